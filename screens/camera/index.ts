export { CameraCapture, type CameraCaptureProps } from './CameraCapture.js';
export type { CameraHandle, CameraState, CameraDevice } from './types.js';
export { browserCameraPlatform, type CameraPlatform } from './platform.js';
