// A fake media seam: cameras whose openings the test can hold and release, tracks that can end
// by themselves, and a video view that hands over frames of a given raster.
import type { CameraMedia, CameraStream, CameraTrack, CameraTrackCapabilities, CameraView, VideoConstraints } from '../../../imaging/camera/media.js';
import type { MediaDeviceEntry } from '../../../imaging/camera/devices.js';
import type { Raster } from '../../../imaging/raster/raster.js';
import { drawScaled } from '../../../imaging/raster/resample.js';

type Listener = () => void;

export class FakeTrack implements CameraTrack {
  readonly kind = 'video';
  readyState = 'live';
  stopped = false;
  settings: { width?: number; height?: number };
  caps: CameraTrackCapabilities;
  applied: object[] = [];
  refuse = false;
  private listeners = new Set<Listener>();

  constructor(readonly deviceId: string, settings: { width?: number; height?: number }, caps: CameraTrackCapabilities) {
    this.settings = { ...settings };
    this.caps = caps;
  }
  getCapabilities(): CameraTrackCapabilities {
    return this.caps;
  }
  getSettings() {
    return { ...this.settings };
  }
  async applyConstraints(c: object): Promise<void> {
    this.applied.push(c);
    if (this.refuse) throw new Error('OverconstrainedError');
    const size = c as { width?: { ideal?: number }; height?: { ideal?: number } };
    if (size.width?.ideal && size.height?.ideal) this.settings = { width: size.width.ideal, height: size.height.ideal };
  }
  /** As in the browser, a track stopped by the page fires no event. */
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  addEventListener(_t: 'ended', l: Listener): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'ended', l: Listener): void {
    this.listeners.delete(l);
  }
  /** The device went away (unplugged, driver stop). */
  end(): void {
    this.readyState = 'ended';
    for (const l of [...this.listeners]) l();
  }
}

export class FakeStream implements CameraStream {
  private listeners = new Set<Listener>();
  constructor(readonly track: FakeTrack) {}
  getTracks(): CameraTrack[] {
    return [this.track];
  }
  getVideoTracks(): CameraTrack[] {
    return [this.track];
  }
  addEventListener(_t: 'inactive', l: Listener): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'inactive', l: Listener): void {
    this.listeners.delete(l);
  }
  goInactive(): void {
    this.track.readyState = 'ended';
    for (const l of [...this.listeners]) l();
  }
  get live(): boolean {
    return !this.track.stopped && this.track.readyState === 'live';
  }
}

export interface FakeCamera {
  deviceId: string;
  label: string;
  /** Size a fresh stream starts at. */
  start?: { width: number; height: number };
  caps?: CameraTrackCapabilities;
  /** Opening fails. */
  broken?: boolean;
}

interface Held {
  constraints: { audio: false; video: true | VideoConstraints };
  release(): void;
}

export class FakeMedia implements CameraMedia {
  cameras: FakeCamera[];
  permissionRefused = false;
  listFails = false;
  /** Every stream handed out, in order. */
  streams: FakeStream[] = [];
  calls: { audio: false; video: true | VideoConstraints }[] = [];
  /** While set, openings wait in `held` until released. */
  holding = false;
  held: Held[] = [];
  /** Called on each stream before it is handed out. */
  onStream?: (s: FakeStream) => void;

  constructor(cameras: FakeCamera[]) {
    this.cameras = cameras;
  }

  async getUserMedia(constraints: { audio: false; video: true | VideoConstraints }): Promise<CameraStream> {
    this.calls.push(constraints);
    if (this.holding) {
      await new Promise<void>((release) => this.held.push({ constraints, release }));
    }
    const v = constraints.video;
    if (v === true) {
      if (this.permissionRefused || this.cameras.length === 0) throw new Error('NotAllowedError');
      return this.make(this.cameras[0]);
    }
    const cam = this.cameras.find((c) => c.deviceId === v.deviceId.exact);
    if (!cam || cam.broken) throw new Error('NotReadableError');
    return this.make(cam);
  }

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    if (this.listFails) throw new Error('enumerate failed');
    return [
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      ...this.cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: c.label })),
    ];
  }

  private make(cam: FakeCamera): FakeStream {
    const s = new FakeStream(new FakeTrack(cam.deviceId, cam.start ?? { width: 640, height: 480 }, cam.caps ?? {}));
    this.streams.push(s);
    this.onStream?.(s);
    return s;
  }

  /** Streams not stopped by the component (the camera light is on). */
  get liveStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.track.stopped);
  }
}

export class FakeView implements CameraView {
  shown: CameraStream | null = null;
  playFails = false;
  /** The scene the camera looks at, drawn at whatever size is asked. */
  scene: Raster;
  frame: { w: number; h: number } | null = null;
  jpegs: { w: number; h: number; quality: number }[] = [];

  constructor(scene: Raster) {
    this.scene = scene;
  }
  show(stream: CameraStream | null): void {
    this.shown = stream;
  }
  /** While set, playback starts only when this settles. */
  playGate: Promise<void> | null = null;
  async play(): Promise<void> {
    if (this.playGate) await this.playGate;
    if (this.playFails) throw new Error('NotAllowedError: play');
  }
  frameSize() {
    if (this.frame) return this.frame;
    const s = (this.shown?.getVideoTracks()[0]?.getSettings() ?? {}) as { width?: number; height?: number };
    return { w: s.width ?? 0, h: s.height ?? 0 };
  }
  drawFrame(w: number, h: number): Raster {
    return drawScaled(this.scene, w, h);
  }
  jpeg(w: number, h: number, quality: number): string {
    this.jpegs.push({ w, h, quality });
    return `data:image/jpeg;base64,${btoa(`${w}x${h}@${quality}`)}`;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
