// Homography and perspective warp.
//   homography.ts  gaussianSolve, findHomography, invert3, applyHomography
//   quad.ts        insetQuad, insetQuadSides, quadPoint (bilinear map of a quad)
//   warp.ts        warpDocument, warpLayout, middleHalf
export * from './homography.js';
export * from './quad.js';
export * from './warp.js';
