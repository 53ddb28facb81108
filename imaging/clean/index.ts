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
export { trimDarkBorders, scanEdge, type LineStats } from './dark-borders.js';
export { cleanEdgeArtifacts } from './edge-artifacts.js';
export { bleedEdgeDark } from './edge-bleed.js';
export { cleanMarginResidue } from './margin-residue.js';
export { whiteEdgeBackground } from './border-flood.js';
export { eraseBorderObjects } from './border-objects.js';
export { estimateDeskew } from './deskew.js';
export { detectTextAxis } from './text-axis.js';
export { detectTrim } from './background-trim.js';
export { cropAndRotate } from './crop-rotate.js';
