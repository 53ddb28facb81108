// Raster helpers of the imaging code.
//   raster.ts   Raster, Drawable, RasterCtx; createRaster, rasterSide, sizedRaster, drawableSize, fillWhite,
//               whiteRaster, cloneRaster, getCtx
//   numbers.ts  to8 (store into 8 bits, half to even), roundHalfUp ("rounded"), luma, lumaFloat, chroma
//   luma.ts     lumaPlane (integer weights), lumaPlaneFloat, lumaPlaneTrunc, toLuma (with 3 × 3 mean)
//   resample.ts drawScaled (bilinear; area averaging past 2×), drawScaledBlock, toWorkRaster,
//               analysisSize, analysisRaster, drawAffine, pixelWords
//   rotate.ts   rotateQuarterTurns, rotateByDegrees
export * from './raster.js';
export * from './numbers.js';
export * from './luma.js';
export * from './resample.js';
export * from './rotate.js';
