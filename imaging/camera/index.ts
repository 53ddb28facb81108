// Camera helpers that need no camera: device preference, the cut-edge check and the media seam.
//   devices.ts    CameraDevice, hint lists, cameraScore, pickPreferredCamera, videoInputs
//   cut-edges.ts  detectCutEdges (on a live frame source), cutEdgesOfRaster, cutEdgeMessage
//   media.ts      CameraMedia, CameraStream, CameraTrack, CameraView; stopTracks
export * from './devices.js';
export * from './cut-edges.js';
export * from './media.js';
