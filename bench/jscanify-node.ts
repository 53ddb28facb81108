// jscanify (OpenCV.js document scanner) as a baseline in Node, from bench/node_modules
// (`npm --prefix bench install`, which needs the cairo, pango, jpeg, gif and rsvg development
// packages for its canvas). Gives the corners it finds on a raster, or a reason it is missing.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Quad } from '../imaging/geometry/types.js';
import type { Raster } from '../imaging/raster/raster.js';

interface CvPoint { x: number; y: number }

export interface JscanifyBaseline {
  /** The paper's corners as jscanify finds them, or null when it finds no contour. */
  corners(img: Raster): Quad | null;
  /** Detection and perspective warp of the paper, as the library offers it (from a canvas). */
  scan(img: Raster): void;
}

export async function loadJscanify(): Promise<JscanifyBaseline | string> {
  try {
    const require = createRequire(fileURLToPath(new URL('./node_modules/', import.meta.url)));
    const Jscanify = require('jscanify');
    const { createCanvas, ImageData: CanvasImageData } = require('canvas');
    const scanner = new Jscanify();
    // The OpenCV module is a thenable; hand it over wrapped, or the promise would chase it forever.
    const { cv } = await new Promise<{ cv: any }>((resolve) => scanner.loadOpenCV((m: unknown) => resolve({ cv: m })));
    const toCanvas = (img: Raster) => {
      const c = createCanvas(img.width, img.height);
      c.getContext('2d').putImageData(new CanvasImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
      return c;
    };
    return {
      corners(img) {
        const mat = cv.matFromImageData({ data: img.data, width: img.width, height: img.height });
        try {
          const contour = scanner.findPaperContour(mat);
          if (!contour) return null;
          const p = scanner.getCornerPoints(contour, mat) as Record<string, CvPoint | undefined>;
          contour.delete();
          const c = [p.topLeftCorner, p.topRightCorner, p.bottomRightCorner, p.bottomLeftCorner];
          if (c.some((x) => !x)) return null;
          return { tl: c[0]!, tr: c[1]!, br: c[2]!, bl: c[3]! };
        } finally {
          mat.delete();
        }
      },
      scan(img) {
        scanner.extractPaper(toCanvas(img), Math.round(img.width * 0.5), Math.round(img.height * 0.7));
      },
    };
  } catch (err) {
    return err instanceof Error ? err.message.split('\n')[0] : String(err);
  }
}
