// Scan enhancement.
//   scan-enhance.ts  scanEnhance, enhancePixels and its steps
//   ops.ts           boxMean2, smoothBlur1, blurRowsThenColumns, scanCurve, clamp255
export * from './scan-enhance.js';
export * from './ops.js';
