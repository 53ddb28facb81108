// The camera component's state and its sequences with the platform: start-up, opening a camera,
// refresh, capture and stopping. Kept apart from React so that it runs in Node against fakes.
import { pickPreferredCamera, videoInputs, type CameraDevice } from '../../imaging/camera/devices.js';
import { cutEdgeMessage, detectCutEdges } from '../../imaging/camera/cut-edges.js';
import { stopTracks, type CameraMedia, type CameraStream, type CameraTrack, type CameraView } from '../../imaging/camera/media.js';
import { latestOnly } from '../shared/latest-only.js';
import { ACCESS_FAILED, OPEN_FAILED, REFRESHED, REFRESH_FAILED } from './texts.js';

export const SETTING_KEY = 'selectedCameraId';
export const CAPTURE_QUALITY = 0.92;
/** A capture within this many milliseconds of the last accepted one belongs to the same click gesture. */
export const CAPTURE_GAP_MS = 1000;
const IDEAL_W = 1920;
const IDEAL_H = 1440;

export interface CameraSnapshot {
  devices: CameraDevice[];
  deviceId: string;
  streaming: boolean;
  /** The view's aspect ratio, "w / h". */
  aspect: string;
}

export const INITIAL_SNAPSHOT: CameraSnapshot = { devices: [], deviceId: '', streaming: false, aspect: '4 / 3' };

export interface CameraDeps {
  media: CameraMedia;
  /** The live view, or null while it is not mounted. */
  view(): CameraView | null;
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<unknown>;
  error(text: string): void;
  success(text: string): void;
  /** Shows the cut-edge warning; true when the user keeps the frame. */
  confirmCut(content: string): Promise<boolean>;
  onCapture(dataUrl: string): void;
  onChange(snapshot: CameraSnapshot): void;
  /** Told of every accepted capture, the moment its frame is taken (to acknowledge it on screen). */
  shutter?(): void;
  /** Milliseconds of a steady clock; performance.now() by default. */
  now?(): number;
}

function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

export class CameraController {
  private snap: CameraSnapshot = INITIAL_SNAPSHOT;
  private stream: CameraStream | null = null;
  private unwatch: (() => void) | null = null;
  /** An opening that is no longer the latest drops its stream. */
  private readonly openings = latestOnly();
  private disposed = false;
  /** When the last capture was accepted; a second one within the gap is ignored. */
  private lastShot = -Infinity;
  /** The cut-edge warning is open: captures wait until it is answered. */
  private asking = false;

  constructor(private readonly deps: CameraDeps) {}

  get snapshot(): CameraSnapshot {
    return this.snap;
  }

  /** Asks for access, lists the inputs and chooses the preferred one. */
  async start(): Promise<void> {
    const { media } = this.deps;
    try {
      const probe = await media.getUserMedia({ audio: false, video: true });
      stopTracks(probe);
      const entries = await media.enumerateDevices();
      if (this.disposed) return;
      const devices = videoInputs(entries);
      this.update({ devices });
      const remembered = await this.deps.getSetting(SETTING_KEY);
      if (this.disposed) return;
      this.setDeviceId(pickPreferredCamera(devices, typeof remembered === 'string' ? remembered : ''));
    } catch {
      if (!this.disposed) this.deps.error(ACCESS_FAILED);
    }
  }

  setDeviceId(deviceId: string): void {
    if (this.disposed || deviceId === this.snap.deviceId) return;
    this.update({ deviceId });
    if (deviceId) {
      void this.open(deviceId);
    } else {
      this.openings.cancel();
      this.stopCurrent();
    }
  }

  /** Lists the inputs again and reopens the chosen camera; the choice itself stays. */
  async refreshDevices(): Promise<void> {
    if (this.disposed) return;
    let devices: CameraDevice[];
    try {
      devices = videoInputs(await this.deps.media.enumerateDevices());
    } catch {
      if (!this.disposed) this.deps.error(REFRESH_FAILED);
      return;
    }
    if (this.disposed) return;
    this.update({ devices });
    const id = this.snap.deviceId;
    if (!id || (await this.open(id))) this.deps.success(REFRESHED);
  }

  /** Takes the current frame; a frame whose sheet seems cut off goes on only when the user keeps it. */
  capture(): void {
    // One capture per click gesture: a double click, or clicks while the warning is open, take nothing more.
    const now = this.deps.now?.() ?? performance.now();
    if (this.asking || now - this.lastShot < CAPTURE_GAP_MS) return;
    const view = this.deps.view();
    if (!view || !this.snap.streaming || !this.stream) return;
    const track = this.stream.getVideoTracks()[0];
    if (!track || track.readyState === 'ended') {
      this.lost(this.stream);
      return;
    }
    const { w, h } = view.frameSize();
    if (!(w > 0) || !(h > 0)) return;
    const dataUrl = view.jpeg(w, h, CAPTURE_QUALITY);
    this.lastShot = now;
    this.deps.shutter?.();
    const sides = detectCutEdges(view);
    if (sides.length === 0) {
      this.deps.onCapture(dataUrl);
      return;
    }
    this.asking = true;
    void this.deps.confirmCut(cutEdgeMessage(sides)).then(
      (keep) => {
        this.answered();
        if (keep) this.deps.onCapture(dataUrl);
      },
      () => this.answered(),
    );
  }

  /** The warning was answered: the next click is a gesture of its own (a retake at once included). */
  private answered(): void {
    this.asking = false;
    this.lastShot = -Infinity;
  }

  /** The component goes away: the stream stops and openings still in flight drop theirs. */
  dispose(): void {
    this.disposed = true;
    this.openings.cancel();
    this.stopCurrent();
  }

  /** Opens a camera at its largest size and widest zoom; true once it is shown. */
  private async open(deviceId: string): Promise<boolean> {
    const counts = this.openings.begin();
    const stale = () => !counts() || this.disposed;
    this.stopCurrent();
    const { media } = this.deps;
    let stream: CameraStream | null = null;
    try {
      stream = await media.getUserMedia({ audio: false, video: { deviceId: { exact: deviceId }, width: { ideal: IDEAL_W }, height: { ideal: IDEAL_H } } });
      if (stale()) return this.drop(stream);
      let track = firstVideo(stream);
      const caps = track.getCapabilities?.() ?? {};
      const maxW = positive(caps.width?.max, IDEAL_W);
      const maxH = positive(caps.height?.max, IDEAL_H);
      const size = { width: { ideal: maxW }, height: { ideal: maxH } };
      const now = track.getSettings();
      if ((now.width ?? 0) < maxW || (now.height ?? 0) < maxH) {
        await track.applyConstraints(size).catch(() => undefined);
        if (stale()) return this.drop(stream);
      }
      const zoom = caps.zoom?.min;
      if (typeof zoom === 'number' && Number.isFinite(zoom)) {
        // A new constraint set replaces the old one: the size goes along so it is kept.
        await track.applyConstraints({ ...size, advanced: [{ zoom }] }).catch(() => undefined);
        if (stale()) return this.drop(stream);
      }
      track = firstVideo(stream);
      if (track.readyState === 'ended') {
        const again = await media.getUserMedia({ audio: false, video: { deviceId: { exact: deviceId }, ...size } });
        stopTracks(stream);
        stream = again;
        if (stale()) return this.drop(stream);
        track = firstVideo(stream);
      }

      // Anything that became current meanwhile gives way to the latest opening.
      if (this.stream) this.stopCurrent();
      this.stream = stream;
      this.watch(stream, track);
      const s = track.getSettings();
      if (s.width && s.height) this.update({ aspect: `${s.width} / ${s.height}` });
      const view = this.deps.view();
      if (view) {
        view.show(stream);
        await view.play().catch(() => undefined);
      }
      // Replaced, lost or left while playback started: whoever stopped it has said so.
      if (this.stream !== stream || stale()) return false;
      this.update({ streaming: true });
      try {
        this.deps.setSetting(SETTING_KEY, deviceId).catch(() => undefined);
      } catch {
        /* not reported */
      }
      return true;
    } catch {
      if (stream) {
        if (this.stream === stream) this.stopCurrent();
        else stopTracks(stream);
      }
      if (!stale()) this.deps.error(OPEN_FAILED);
      return false;
    }
  }

  private drop(stream: CameraStream): false {
    stopTracks(stream);
    return false;
  }

  /** A camera that stops by itself (unplugged, driver stop) must not go on looking live. */
  private watch(stream: CameraStream, track: CameraTrack): void {
    const onEnd = () => this.lost(stream);
    track.addEventListener('ended', onEnd);
    stream.addEventListener('inactive', onEnd);
    this.unwatch = () => {
      track.removeEventListener('ended', onEnd);
      stream.removeEventListener('inactive', onEnd);
    };
  }

  private lost(stream: CameraStream): void {
    if (this.disposed || this.stream !== stream) return;
    this.stopCurrent();
    this.deps.error(OPEN_FAILED);
  }

  private stopCurrent(): void {
    const stream = this.stream;
    if (!stream) {
      if (this.snap.streaming) this.update({ streaming: false });
      return;
    }
    this.unwatch?.();
    this.unwatch = null;
    this.stream = null;
    stopTracks(stream);
    try {
      this.deps.view()?.show(null);
    } catch {
      /* the view is going away */
    }
    this.update({ streaming: false });
  }

  private update(change: Partial<CameraSnapshot>): void {
    const next = { ...this.snap, ...change };
    if (next.devices === this.snap.devices && next.deviceId === this.snap.deviceId && next.streaming === this.snap.streaming && next.aspect === this.snap.aspect) return;
    this.snap = next;
    if (!this.disposed) this.deps.onChange(next);
  }
}

function firstVideo(stream: CameraStream): CameraTrack {
  const t = stream.getVideoTracks()[0];
  if (!t) throw new Error('no video track');
  return t;
}
