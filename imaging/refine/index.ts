// Quad expansion and edge refinement.
//   refine.ts      refineQuadEdges
//   expand.ts      expandQuadToPaper, SIDES, Side, Expansion
//   band-stats.ts  edgeBandStats, BandStats
//   clean-band.ts  cleanExpandedBand
export * from './refine.js';
export * from './expand.js';
export * from './band-stats.js';
export * from './clean-band.js';
