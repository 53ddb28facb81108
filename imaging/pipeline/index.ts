// The pipeline entry and its helpers.
//   enhance-image.ts   PIPELINE_OPTIONS, enhanceImage, enhancePhoto and the stages (pathWithQuad, pathWithoutQuad, finishStages)
//   stage.ts           Stage, StageContext, runStage and measure (the one guard), Diagnostics
//   checks.ts          holdsInk, looksBlack
//   result.ts          EnhanceResult, estimateBytes, fallbackResult
//   rotate-quarter.ts  rotateQuarter
export * from './enhance-image.js';
export * from './stage.js';
export * from './checks.js';
export * from './result.js';
export * from './rotate-quarter.js';
