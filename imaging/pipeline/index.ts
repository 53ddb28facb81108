// The pipeline entry and its helpers.
//   enhance-image.ts   enhanceImage, enhancePhoto and the stages (pathWithQuad, pathWithoutQuad, finishStages)
//   checks.ts          holdsInk, warpContentOk, looksBlack
//   result.ts          EnhanceResult, estimateBytes, fallbackResult
//   rotate-quarter.ts  rotateQuarter
export * from './enhance-image.js';
export * from './checks.js';
export * from './result.js';
export * from './rotate-quarter.js';
