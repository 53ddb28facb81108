import type { CameraDevice } from '../../imaging/camera/devices.js';

export type { CameraDevice };

/** What the owner is told after every change of the list, the choice or streaming. */
export interface CameraState {
  devices: CameraDevice[];
  /** The chosen input; '' while none is chosen. */
  deviceId: string;
  /** True from the moment a stream is shown until it is stopped. */
  streaming: boolean;
}

/** How the owner drives the component. */
export interface CameraHandle {
  /** Takes a frame; it reaches onCapture at once or after the cut-edge warning. */
  capture(): void;
  /** Chooses an input; a different one stops the current stream and opens the new one. */
  setDeviceId(deviceId: string): void;
  /** Lists the inputs again and reopens the chosen one. */
  refreshDevices(): Promise<void>;
}
