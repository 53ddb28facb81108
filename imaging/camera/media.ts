// The seam between the camera component and the platform's media facilities: just the parts of
// streams, tracks and the video view that the component relies on, so that its logic runs in
// Node against fakes.
import type { MediaDeviceEntry } from './devices.js';
import type { FrameSource } from './cut-edges.js';

export interface CameraTrackCapabilities {
  width?: { max?: number };
  height?: { max?: number };
  zoom?: { min?: number; max?: number };
}

export interface CameraTrack {
  readonly kind: string;
  /** 'live' or 'ended'. */
  readonly readyState: string;
  getCapabilities?(): CameraTrackCapabilities;
  getSettings(): { width?: number; height?: number };
  applyConstraints(constraints: object): Promise<void>;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
  addEventListener(type: 'inactive', listener: () => void): void;
  removeEventListener(type: 'inactive', listener: () => void): void;
}

export interface VideoConstraints {
  deviceId: { exact: string };
  width: { ideal: number };
  height: { ideal: number };
}

export interface CameraMedia {
  getUserMedia(constraints: { audio: false; video: true | VideoConstraints }): Promise<CameraStream>;
  enumerateDevices(): Promise<MediaDeviceEntry[]>;
}

/** The live video view: shows a stream and hands over its current frame. */
export interface CameraView extends FrameSource {
  show(stream: CameraStream | null): void;
  play(): Promise<void>;
  /** The current frame drawn at w × h, as a JPEG data URL. */
  jpeg(w: number, h: number, quality: number): string;
}

/** Stops every track of a stream. */
export function stopTracks(stream: CameraStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      /* already stopped */
    }
  }
}
