// The pipeline entry: photo in, straightened, cropped, cleaned and enhanced JPEG out, along the
// path with a detected sheet or the path without one; any failure gives back the photo itself.
import { ANALYZE_SIDE, JPEG_QUALITY, WORK_SIDE } from '../constants.js';
import { encodeJpeg, loadImage } from '../codec/port.js';
import type { Quad, SideInsets } from '../geometry/types.js';
import type { Raster } from '../raster/raster.js';
import { cloneRaster, getCtx } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { analysisCanvas, toWorkCanvas, type AnalysisCopy } from '../raster/resample.js';
import { rotateCanvas } from '../raster/rotate.js';
import { detectDocumentQuad, detectQuadHough } from '../detect/index.js';
import { insetQuad, warpDocument } from '../warp/index.js';
import { refineQuadEdges } from '../refine/index.js';
import {
  bleedEdgeDark, cleanEdgeArtifacts, cleanMarginResidue, cropAndRotate, detectTextAxis, detectTrim,
  eraseBorderObjects, estimateDeskew, trimDarkBordersCut, whiteEdgeBackground, enclosedInk, cropMask,
  findPaperRegion, cropToRegion, levelPrint, type PaperRegion,
} from '../clean/index.js';
import { milliLuma } from '../clean/pixels.js';
import { scanEnhance } from '../enhance/scan-enhance.js';
import { holdsInk, looksBlack } from './checks.js';
import { type EnhanceResult, estimateBytes, fallbackResult } from './result.js';

/** Where one of the two paths leaves the image before the shared clean-up. */
export interface PathOutcome {
  raster: Raster;
  /** The first deskew angle applied. */
  angle: number;
  perspective: boolean;
  trimmed: SideInsets;
  /** The paper region was cut out of a photo without a sheet. */
  region?: boolean;
  /** No paper could be told apart: the image goes out as it is. */
  asIs?: boolean;
}

const TRUST_RATIO = 0.12;
/** Without a sheet outline the print alone says the page lies sideways: only when it is clear. */
const SIDEWAYS_CLEAR = 2;
/** How far the print of a cut-out region may run off its outline's level (keystone), degrees. */
const PRINT_SPAN = 8;

/** The warped sheet of a candidate quad when its middle shows ink; warp failures pass through. */
export function tryQuad(work: Raster, quad: Quad | null): { warped: Raster; quad: Quad } | null {
  if (!quad) return null;
  // The middle is warped and looked at first: a candidate without ink there costs a quarter of the warp.
  const warped = warpDocument(work, insetQuad(quad, 0.025), holdsInk);
  return warped ? { warped, quad } : null;
}

/**
 * The sheet path: Hough candidate first, the mask detector's only when that gives nothing usable.
 * `copy` is the work raster's analysis copy when the caller has drawn it (both detectors read it).
 */
export function pathWithQuad(work: Raster, copy: AnalysisCopy = analysisCanvas(work, ANALYZE_SIDE)): PathOutcome | null {
  const hit = tryQuad(work, detectQuadHough(work, copy)) ?? tryQuad(work, detectDocumentQuad(work, copy));
  return hit ? sheetOutcome(work, hit) : null;
}

/** An accepted quad's sheet: its edges refined, its print levelled. */
function sheetOutcome(work: Raster, hit: { warped: Raster; quad: Quad }): PathOutcome {
  const { quad, warped } = hit;
  const refined = refineQuadEdges(work, quad, warped);
  const angle = estimateDeskew(refined);
  const raster = angle !== 0 ? rotateCanvas(refined, angle) : refined;
  const Ww = work.width, Hw = work.height;
  return {
    raster,
    angle,
    perspective: true,
    trimmed: {
      top: roundHalfUp(Math.min(quad.tl.y, quad.tr.y)),
      right: roundHalfUp(Ww - Math.max(quad.tr.x, quad.br.x)),
      bottom: roundHalfUp(Hw - Math.max(quad.bl.y, quad.br.y)),
      left: roundHalfUp(Math.min(quad.tl.x, quad.bl.x)),
    },
  };
}

/** Trims measured on the photo, kept only when no side exceeds 12% of its dimension. */
export function trustedTrims(photo: Raster): { trims: SideInsets; trusted: boolean } {
  const t = detectTrim(photo);
  const W = photo.width, H = photo.height;
  const trusted = t.top <= TRUST_RATIO * H && t.bottom <= TRUST_RATIO * H && t.left <= TRUST_RATIO * W && t.right <= TRUST_RATIO * W;
  return { trims: trusted ? t : { top: 0, right: 0, bottom: 0, left: 0 }, trusted };
}

/**
 * The path without a sheet. When a paper region stands out from the desk, a quadrilateral that
 * fits it is taken as the sheet (warped as on the sheet path); failing that the photo is cut to
 * the region, turned level and the desk left around it whitened. Otherwise the background trims decide:
 * trusted ones (the paper nearly fills the frame) are cut off after the border background is
 * flooded and the rest is turned level; without them the photo stays as it is, since whitening
 * or turning a frame in which no paper can be told apart only makes it worse. `copy`, when
 * given, is the analysis copy of `freshWork` (or of a raster with the same pixels).
 */
export function pathWithoutQuad(photo: Raster, freshWork?: Raster, copy?: AnalysisCopy): PathOutcome {
  const work = freshWork ?? toWorkCanvas(photo, WORK_SIDE);
  const f = Math.min(1, WORK_SIDE / Math.max(photo.width, photo.height));
  const reg = findPaperRegion(work, freshWork ? copy : undefined);
  if (reg && reg !== 'fills') {
    // A region with four clean sides is the sheet the detectors missed: warped like theirs.
    const hit = reg.quad ? tryQuad(work, reg.quad) : null;
    return hit ? sheetOutcome(work, hit) : regionOutcome(work, reg, f);
  }
  const { trims, trusted } = trustedTrims(photo);
  if (!trusted) return { raster: work, angle: 0, perspective: false, trimmed: { top: 0, right: 0, bottom: 0, left: 0 }, asIs: true };
  whiteEdgeBackground(work, undefined, enclosedInk(work));
  const angle = estimateDeskew(work, 42);
  const conv: SideInsets = { top: trims.top * f, right: trims.right * f, bottom: trims.bottom * f, left: trims.left * f };
  return { raster: cropAndRotate(work, conv, angle), angle, perspective: false, trimmed: { ...trims } };
}

/** The paper region cut out and levelled: by its outline first, then by its print. */
function regionOutcome(work: Raster, reg: PaperRegion, f: number): PathOutcome {
  const margin = 2 / reg.scale;
  let angle = reg.angle;
  let raster = cropToRegion(work, reg, angle, margin);
  const fine = levelPrint(raster, PRINT_SPAN);
  if (fine !== 0) {
    angle += fine;
    raster = cropToRegion(work, reg, angle, margin);
  }
  angle = roundHalfUp(angle * 100) / 100;
  // What was cut from each side, in the photo's pixels: the turned rectangle's extent.
  const a = (reg.angle * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a);
  const hw = reg.width / 2 + margin, hh = reg.height / 2 + margin;
  const xs: number[] = [], ys: number[] = [];
  for (const [u, v] of [[-hw, -hh], [hw, -hh], [hw, hh], [-hw, hh]]) {
    // Rectangle corners in the work raster: turned back by −angle about the centre.
    xs.push(reg.cx + c * u + s * v);
    ys.push(reg.cy - s * u + c * v);
  }
  return {
    raster,
    angle: Math.abs(angle) < 0.005 ? 0 : angle,
    perspective: false,
    trimmed: {
      top: roundHalfUp(Math.min(...ys) / f),
      right: roundHalfUp((work.width - Math.max(...xs)) / f),
      bottom: roundHalfUp((work.height - Math.max(...ys)) / f),
      left: roundHalfUp(Math.min(...xs) / f),
    },
    region: true,
  };
}

/** The shared clean-up, text axis, enhancement and second deskew; null when the result is black. */
export function finishStages(p: PathOutcome): { raster: Raster; deskewAngle: number; turned: boolean } | null {
  if (p.asIs) return looksBlack(p.raster) ? null : { raster: p.raster, deskewAngle: 0, turned: false };
  const quadPath = p.perspective;
  // Print that the paper encloses is kept by every stage that cuts or whitens.
  const keep0 = enclosedInk(p.raster);
  const trim = trimDarkBordersCut(p.raster, quadPath ? 0.2 : 0.35, keep0);
  let r = trim.raster;
  const keep = keep0 && r !== p.raster ? cropMask(keep0, p.raster.width, trim.cuts.left, trim.cuts.top, r.width, r.height) : keep0;
  r = cleanEdgeArtifacts(r, keep);
  r = eraseBorderObjects(r, quadPath ? 0.12 : 0.18, undefined, keep);
  r = bleedEdgeDark(r, keep);
  const turned = detectTextAxis(r, quadPath ? undefined : SIDEWAYS_CLEAR) === 90;
  if (turned) r = rotateCanvas(r, 90);
  scanEnhance(getCtx(r), r.width, r.height);
  let deskewAngle = p.angle;
  if (quadPath) {
    const angle2 = estimateDeskew(r, 6.5, 720);
    if (Math.abs(angle2) >= 0.3) {
      r = rotateCanvas(r, angle2);
      deskewAngle = roundHalfUp((p.angle + angle2) * 100) / 100;
    }
  }
  const lm = milliLuma(r);
  r = cleanMarginResidue(r, enclosedInk(r, lm), lm);
  if (looksBlack(r)) return null;
  return { raster: r, deskewAngle: deskewAngle === 0 ? 0 : deskewAngle, turned };
}

/**
 * The work raster of a photo: reduced to WORK_SIDE on white. An opaque photo that needs no
 * reduction is its own work raster (drawing it on white changes nothing); only readers and the
 * copy of the path without a sheet use it.
 */
export function workRaster(photo: Raster): Raster {
  if (Math.max(photo.width, photo.height) <= WORK_SIDE) {
    const d = photo.data;
    let opaque = true;
    for (let p = 3; p < d.length; p += 4) if (d[p] !== 255) { opaque = false; break; }
    if (opaque) return photo;
  }
  return toWorkCanvas(photo, WORK_SIDE);
}

/**
 * The decoded photo as a scan-like JPEG; null when the pipeline falls back to the photo itself
 * (any failure, a black photo or a black result).
 */
export async function enhancePhoto(photo: Raster): Promise<EnhanceResult | null> {
  try {
    const work = workRaster(photo);
    // A black photo (covered lens, a camera not yet exposed) has nothing to find; the erasure of
    // border objects would otherwise whiten its outer ring and hand back half a white page.
    if (looksBlack(work)) return null;
    // The detectors only read the work raster, so a copy of it is the fresh one of the other path,
    // and its analysis copy serves both detectors and the paper region alike.
    const copy = analysisCanvas(work, ANALYZE_SIDE);
    const path = pathWithQuad(work, copy) ?? pathWithoutQuad(photo, cloneRaster(work), copy);
    const done = finishStages(path);
    if (!done) return null;
    const out = await encodeJpeg(done.raster, JPEG_QUALITY);
    return {
      dataUrl: out,
      width: done.raster.width,
      height: done.raster.height,
      bytes: estimateBytes(out),
      deskewAngle: done.deskewAngle,
      perspective: path.perspective,
      trimmed: path.trimmed,
    };
  } catch {
    return null;
  }
}

/** The photo (a data URL) as a scan-like JPEG; never fails, falling back to the photo itself. */
export async function enhanceImage(dataUrl: string): Promise<EnhanceResult> {
  try {
    return (await enhancePhoto(await loadImage(dataUrl))) ?? fallbackResult(dataUrl);
  } catch {
    return fallbackResult(dataUrl);
  }
}
