// Geometry helpers of the imaging code.
//   types.ts  PixelPoint, Quad, SideInsets, LineFit, HoughLine
//   basic.ts  dist, quadArea, angleDiff180, pointInPolygon
//   otsu.ts   otsuThreshold
//   lines.ts  fitXofY, fitYofX, intersect (steep × flat fit), hIntersect (two Hough lines)
export * from './types.js';
export * from './basic.js';
export * from './otsu.js';
export * from './lines.js';
