// Sheet detectors.
//   hough.ts  detectQuadHough, cornerAngle, houghLines
//   mask.ts   detectDocumentQuad
export * from './hough.js';
export * from './mask.js';
