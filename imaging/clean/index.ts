// Clean-up, orientation and extent stages of the image pipeline.
//   dark-borders.ts     trimDarkBorders, scanEdge
//   edge-artifacts.ts   cleanEdgeArtifacts
//   edge-bleed.ts       bleedEdgeDark
//   margin-residue.ts   cleanMarginResidue
//   border-flood.ts     whiteEdgeBackground
//   border-objects.ts   eraseBorderObjects
//   deskew.ts           estimateDeskew
//   text-axis.ts        detectTextAxis
//   background-trim.ts  detectTrim
//   crop-rotate.ts      cropAndRotate
//   paper-region.ts     findPaperRegion, cropToRegion
//   paper-guard.ts      enclosedInk, cropMask
export { trimDarkBorders, trimDarkBordersCut, scanEdge, type LineStats } from './dark-borders.js';
export { cleanEdgeArtifacts } from './edge-artifacts.js';
export { bleedEdgeDark } from './edge-bleed.js';
export { cleanMarginResidue } from './margin-residue.js';
export { whiteEdgeBackground } from './border-flood.js';
export { eraseBorderObjects } from './border-objects.js';
export { estimateDeskew, levelPrint } from './deskew.js';
export { detectTextAxis, textAxisRatio } from './text-axis.js';
export { detectTrim } from './background-trim.js';
export { cropAndRotate } from './crop-rotate.js';
export { findPaperRegion, cropToRegion, type PaperRegion } from './paper-region.js';
export { enclosedInk, cropMask } from './paper-guard.js';
