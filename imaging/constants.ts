// Pipeline constants shared by the imaging stages.

/** Longest side of the work raster, of the warped document and of the cropped image. */
export const WORK_SIDE = 2000;
/** Smallest side of a warped, cropped or trimmed raster; clean-up stages skip rasters below 2 × this. */
export const MIN_SIDE = 64;
/** Quality of every JPEG the pipeline produces. */
export const JPEG_QUALITY = 0.78;
/** Longest side of the analysis copy of both quad detectors (and of the edge bands). */
export const ANALYZE_SIDE = 640;
/** Largest part of a side that the background trim may remove. */
export const TRIM_CAP_RATIO = 0.45;
/** Share of ink in an edge band above which the edge refinement drops that side's inset. */
export const INK_CUT = 0.04;
/** One outward step of the quad expansion, as a fraction of the quad's side. */
export const EXPAND_STEP = 0.012;
/** The most outward expansion steps per side. */
export const EXPAND_MAX_STEPS = 5;
