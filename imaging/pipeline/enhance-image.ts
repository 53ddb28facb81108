// The pipeline entry: photo in, straightened, cropped, cleaned and enhanced JPEG out, along the
// path with a detected sheet or the path without one. Every stage runs under the one guard of
// stage.ts: a stage that throws is reported to the run's diagnostics sink and skipped (its input,
// or its neutral answer, goes on); a failure with no neutral answer gives back the photo itself.
// A new stage lives in its folder (clean/, enhance/, …), is called here under `runStage` or
// `measure`, and gets its settings as named lines of PIPELINE_OPTIONS.
import { ANALYZE_SIDE, JPEG_QUALITY, WORK_SIDE } from '../constants.js';
import { encodeJpeg, loadImage } from '../codec/port.js';
import type { Quad, SideInsets } from '../geometry/types.js';
import type { Raster } from '../raster/raster.js';
import { cloneRaster, getCtx } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { analysisRaster, toWorkRaster, type AnalysisCopy } from '../raster/resample.js';
import { rotateByDegrees } from '../raster/rotate.js';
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
import { type Diagnostics, measure, NO_DIAGNOSTICS, runStage, type Stage, type StageContext } from './stage.js';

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

/**
 * The pipeline's settings, each named once, with the values every run uses. "Sheet" is the path
 * with a detected (or fitted) quad, "photo" the path without one.
 */
export const PIPELINE_OPTIONS = {
  /** Inset of an accepted quad before the warp, share of its size: keeps the desk's edge out. */
  quadInset: 0.025,
  /** Largest trim on any side, share of that dimension, for the background trims to be trusted. */
  trustRatio: 0.12,
  /** Widest turn the deskew of a photo without a sheet looks for, degrees: it may lie at any slant. */
  photoDeskewSpan: 42,
  /** Widest turn the second deskew of an enhanced sheet looks for, degrees. */
  finalDeskewSpan: 6.5,
  /** Long side of the analysis copy of that second deskew, pixels. */
  finalDeskewSide: 720,
  /** Least turn of that second deskew that is applied, degrees. */
  finalDeskewMin: 0.3,
  /** Without a sheet outline the print alone says the page lies sideways: only when it is this clear. */
  sidewaysClear: 2,
  /** How far the print of a cut-out region may run off its outline's level (keystone), degrees. */
  printSpan: 8,
  /** Margin kept around a cut-out paper region, in pixels of the region's analysis copy. */
  regionMargin: 2,
  /** Share of the height or width within which a dark border strip may end: sheet, photo. */
  darkBorderCap: { sheet: 0.2, photo: 0.35 },
  /** Width of the border band in which objects are erased, share of the side: sheet, photo. */
  borderObjectBand: { sheet: 0.12, photo: 0.18 },
} as const;
export type PipelineOptions = typeof PIPELINE_OPTIONS;
const O = PIPELINE_OPTIONS;

const NO_CUT: SideInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** The context of a run nobody watches. */
const QUIET: StageContext = { options: PIPELINE_OPTIONS, diagnostics: NO_DIAGNOSTICS };

/** How a run is watched. */
export interface EnhanceOptions {
  /** Where failed stages and developer lines go; nowhere by default. */
  diagnostics?: Diagnostics;
}


/** The warped sheet of a candidate quad when its middle shows ink; warp failures pass through. */
export function tryQuad(work: Raster, quad: Quad | null): { warped: Raster; quad: Quad } | null {
  if (!quad) return null;
  // The middle is warped and looked at first: a candidate without ink there costs a quarter of the warp.
  const warped = warpDocument(work, insetQuad(quad, O.quadInset), holdsInk);
  return warped ? { warped, quad } : null;
}

/**
 * The sheet path: Hough candidate first, the mask detector's only when that gives nothing usable.
 * `copy` is the work raster's analysis copy when the caller has drawn it (both detectors read it).
 */
export function pathWithQuad(
  work: Raster, copy: AnalysisCopy = analysisRaster(work, ANALYZE_SIDE), ctx: StageContext = QUIET,
): PathOutcome | null {
  const hit = tryQuad(work, measure('hough', ctx, null, () => detectQuadHough(work, copy)))
    ?? tryQuad(work, measure('mask', ctx, null, () => detectDocumentQuad(work, copy)));
  return hit ? sheetOutcome(work, hit, ctx) : null;
}

/** An accepted quad's sheet: its edges refined, its print levelled. */
function sheetOutcome(work: Raster, hit: { warped: Raster; quad: Quad }, ctx: StageContext): PathOutcome {
  const { quad, warped } = hit;
  const refined = refineQuadEdges(work, quad, warped, ctx.diagnostics);
  const angle = measure('deskew', ctx, 0, () => estimateDeskew(refined));
  const raster = angle !== 0 ? rotateByDegrees(refined, angle) : refined;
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

/** Trims measured on the photo, kept only when no side exceeds `trustRatio` of its dimension. */
export function trustedTrims(photo: Raster, ctx: StageContext = QUIET): { trims: SideInsets; trusted: boolean } {
  const t = measure('trim', ctx, { top: 0, right: 0, bottom: 0, left: 0 }, () => detectTrim(photo));
  const W = photo.width, H = photo.height;
  const k = ctx.options.trustRatio;
  const trusted = t.top <= k * H && t.bottom <= k * H && t.left <= k * W && t.right <= k * W;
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
export function pathWithoutQuad(photo: Raster, freshWork?: Raster, copy?: AnalysisCopy, ctx: StageContext = QUIET): PathOutcome {
  const work = freshWork ?? toWorkRaster(photo, WORK_SIDE);
  const f = Math.min(1, WORK_SIDE / Math.max(photo.width, photo.height));
  const reg = measure('region', ctx, null, () => findPaperRegion(work, freshWork ? copy : undefined));
  if (reg && reg !== 'fills') {
    // A region with four clean sides is the sheet the detectors missed: warped like theirs.
    const hit = reg.quad ? tryQuad(work, reg.quad) : null;
    return hit ? sheetOutcome(work, hit, ctx) : regionOutcome(work, reg, f, ctx);
  }
  const { trims, trusted } = trustedTrims(photo, ctx);
  if (!trusted) return { raster: work, angle: 0, perspective: false, trimmed: { top: 0, right: 0, bottom: 0, left: 0 }, asIs: true };
  const keep = enclosedInk(work);
  runStage('flood', (r) => whiteEdgeBackground(r, undefined, keep), work, ctx);
  const angle = measure('deskew', ctx, 0, () => estimateDeskew(work, ctx.options.photoDeskewSpan));
  const conv: SideInsets = { top: trims.top * f, right: trims.right * f, bottom: trims.bottom * f, left: trims.left * f };
  return { raster: cropAndRotate(work, conv, angle), angle, perspective: false, trimmed: { ...trims } };
}

/** The paper region cut out and levelled: by its outline first, then by its print. */
function regionOutcome(work: Raster, reg: PaperRegion, f: number, ctx: StageContext): PathOutcome {
  const margin = ctx.options.regionMargin / reg.scale;
  let angle = reg.angle;
  let raster = cropToRegion(work, reg, angle, margin);
  const fine = measure('level', ctx, 0, () => levelPrint(raster, ctx.options.printSpan));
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
export function finishStages(p: PathOutcome, ctx: StageContext = QUIET): { raster: Raster; deskewAngle: number; turned: boolean } | null {
  if (p.asIs) return looksBlack(p.raster) ? null : { raster: p.raster, deskewAngle: 0, turned: false };
  const quadPath = p.perspective;
  const o = ctx.options, path = quadPath ? 'sheet' : 'photo';
  // Print that the paper encloses is kept by every stage that cuts or whitens.
  const lm0 = milliLuma(p.raster);
  const keep0 = enclosedInk(p.raster, lm0);
  const trim = measure('dark', ctx, { raster: p.raster, cuts: NO_CUT }, () => trimDarkBordersCut(p.raster, o.darkBorderCap[path], keep0, ctx.diagnostics, lm0));
  let r = trim.raster;
  const cropped = r !== p.raster;
  const keep = keep0 && cropped ? cropMask(keep0, p.raster.width, trim.cuts.left, trim.cuts.top, r.width, r.height) : keep0;
  // The clean-up of the border, in order; each is told which print to keep, and each keeps the
  // luma plane in step with what it whitens, so that it is worked out once.
  const lm = cropped ? cropMask(lm0, p.raster.width, trim.cuts.left, trim.cuts.top, r.width, r.height) : lm0;
  const cleanUp: [string, Stage][] = [
    ['artifacts', (x) => cleanEdgeArtifacts(x, keep, lm)],
    ['objects', (x, c) => eraseBorderObjects(x, c.options.borderObjectBand[path], undefined, keep, lm)],
    ['bleed', (x) => bleedEdgeDark(x, keep, lm)],
  ];
  for (const [name, stage] of cleanUp) r = runStage(name, stage, r, ctx);
  const sideways = r;
  const turned = measure('axis', ctx, 0, () => detectTextAxis(sideways, quadPath ? undefined : o.sidewaysClear)) === 90;
  if (turned) r = rotateByDegrees(r, 90);
  r = runStage('enhance', (x) => { scanEnhance(getCtx(x), x.width, x.height); return x; }, r, ctx);
  let deskewAngle = p.angle;
  if (quadPath) {
    const enhanced = r;
    const angle2 = measure('deskew', ctx, 0, () => estimateDeskew(enhanced, o.finalDeskewSpan, o.finalDeskewSide));
    if (Math.abs(angle2) >= o.finalDeskewMin) {
      r = rotateByDegrees(r, angle2);
      deskewAngle = roundHalfUp((p.angle + angle2) * 100) / 100;
    }
  }
  const lmE = milliLuma(r);
  const keepR = enclosedInk(r, lmE);
  r = runStage('residue', (x) => cleanMarginResidue(x, keepR, lmE), r, ctx);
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
  return toWorkRaster(photo, WORK_SIDE);
}

/**
 * The decoded photo as a scan-like JPEG; null when the pipeline falls back to the photo itself
 * (any failure, a black photo or a black result).
 */
export async function enhancePhoto(photo: Raster, opts: EnhanceOptions = {}): Promise<EnhanceResult | null> {
  const ctx: StageContext = { options: PIPELINE_OPTIONS, diagnostics: opts.diagnostics ?? NO_DIAGNOSTICS };
  try {
    const work = workRaster(photo);
    // A black photo (covered lens, a camera not yet exposed) has nothing to find; the erasure of
    // border objects would otherwise whiten its outer ring and hand back half a white page.
    if (looksBlack(work)) return null;
    // The detectors only read the work raster, so a copy of it is the fresh one of the other path,
    // and its analysis copy serves both detectors and the paper region alike.
    const copy = analysisRaster(work, ANALYZE_SIDE);
    const path = pathWithQuad(work, copy, ctx) ?? pathWithoutQuad(photo, cloneRaster(work), copy, ctx);
    const done = finishStages(path, ctx);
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
  } catch (error) {
    // A step with no neutral answer (a warp, a cut) failed: the photo goes out as it is.
    ctx.diagnostics.failure({ stage: 'pipeline', error });
    return null;
  }
}

/** The photo (a data URL) as a scan-like JPEG; never fails, falling back to the photo itself. */
export async function enhanceImage(dataUrl: string, opts: EnhanceOptions = {}): Promise<EnhanceResult> {
  let photo: Raster;
  try {
    photo = await loadImage(dataUrl);
  } catch (error) {
    opts.diagnostics?.failure({ stage: 'load', error });
    return fallbackResult(dataUrl);
  }
  return (await enhancePhoto(photo, opts)) ?? fallbackResult(dataUrl);
}
