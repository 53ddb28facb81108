// Quarter turns of a stored image.
import { JPEG_QUALITY } from '../constants.js';
import { encodeJpeg, loadImage } from '../codec/port.js';
import type { Raster } from '../raster/raster.js';
import { drawScaled } from '../raster/resample.js';
import { rotateQuarterTurns } from '../raster/rotate.js';

function checkDegrees(degrees: number): void {
  if (degrees !== 90 && degrees !== 180 && degrees !== 270) {
    throw new Error(`rotateQuarter: degrees must be 90, 180 or 270, not ${String(degrees)}`);
  }
}

/** A decoded image turned clockwise by 90, 180 or 270 degrees, on white, as a JPEG data URL. */
export async function rotateRaster(img: Raster, degrees: number): Promise<string> {
  checkDegrees(degrees);
  const opaque = drawScaled(img, img.width, img.height); // over white, same size
  return encodeJpeg(rotateQuarterTurns(opaque, degrees / 90), JPEG_QUALITY);
}

/**
 * The image at `address` (a data URL or an attachment address) turned clockwise by 90, 180 or
 * 270 degrees, on white, as a JPEG data URL. A load failure passes on as "图片加载失败".
 */
export async function rotateQuarter(address: string, degrees: number): Promise<string> {
  checkDegrees(degrees);
  return rotateRaster(await loadImage(address), degrees);
}
