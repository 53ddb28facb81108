/*
 * Drives `CameraController` without rendering the component, from the permission probe through
 * opening, switching, refreshing and losing a camera to capturing a frame. `rig` wires a
 * controller to fakes whose callbacks write into arrays, and `started` also runs start-up; tests
 * then act on the controller and compare its snapshot, the notices, the stored ids and the streams
 * still live. In a normal start-up, request and stream 0 belong to the permission probe and index
 * 1 to the first real opening. `start()` resolves while that opening may still be in flight, so
 * tests call `settle()` before looking at the result. Time moves just when a test advances the
 * rig's clock.
 */
import { describe, expect, it } from 'vitest';
import { CameraController, type CameraDeps } from '../../../screens/camera/controller.js';
import type { Raster } from '../../../imaging/raster/raster.js';
import { flatRaster, paintPolygon, rectQuad } from '../../fixtures/scene.js';
import { FakeMedia, FakeView, settle, type FakeCamera, type FakeStream } from './fake-media.js';

/**
 * Shown when a chosen camera fails to open or stops by itself. The access message below belongs to
 * start-up that ends before any camera is chosen.
 */
const OPEN_FAILED = '摄像头打开失败';
const ACCESS_FAILED = '无法访问摄像头，请检查系统权限或设备连接';

function scene(x0: number, y0: number, x1: number, y1: number): Raster {
  const r = flatRaster(240, 180, [120, 120, 120]);
  const q = rectQuad(x0, y0, x1, y1);
  paintPolygon(r, [q.tl, q.tr, q.br, q.bl], [250, 250, 250]);
  return r;
}
/**
 * Leaves 30 pixels free at the left and right and 25 at the top and bottom of the 240 x 180 frame,
 * enough to pass without a warning.
 */
const CENTRED = scene(30, 25, 210, 155);
/**
 * Touches the top and left edges but leaves 40 pixels at the right and 30 at the bottom, so
 * exactly two sides are reported.
 */
const CUT_TOP_LEFT = scene(0, 0, 200, 150);

/**
 * Switches for what the fakes answer. With none set, no camera is remembered, settings work, the
 * sheet lies inside the frame and a cut-edge warning is answered with "continue".
 */
interface Options {
  remembered?: string;
  scene?: Raster;
  keep?: boolean;
  /** The warning's answer, given by hand: the test resolves it. */
  answer?: () => Promise<boolean>;
  settingFails?: 'get' | 'set';
}

/**
 * Builds the controller without starting it, so a test can still hold requests, refuse access or
 * hook streams before the first call is made.
 */
function rig(cameras: FakeCamera[], o: Options = {}) {
  const media = new FakeMedia(cameras);
  const view = new FakeView(o.scene ?? CENTRED);
  const stored: string[] = [];
  const notices: string[] = [];
  const captured: string[] = [];
  const asked: string[] = [];
  const clock = { t: 10_000 };
  // A plain number, unlike the arrays, would be copied when returned, so the rig hands out a
  // function that reads the current count.
  let shutters = 0;
  const deps: CameraDeps = {
    media,
    view: () => view,
    getSetting: async () => {
      if (o.settingFails === 'get') throw new Error('请先登录');
      return o.remembered ?? '';
    },
    setSetting: async (_k, v) => {
      if (o.settingFails === 'set') throw new Error('数据库尚未初始化');
      stored.push(v);
    },
    error: (t) => notices.push(`error:${t}`),
    success: (t) => notices.push(`success:${t}`),
    confirmCut: async (content) => {
      asked.push(content);
      // A hand-given `answer` takes precedence over `keep`, and its promise leaves the warning
      // open until the test resolves it.
      return o.answer ? o.answer() : (o.keep ?? true);
    },
    onCapture: (u) => captured.push(u),
    onChange: () => undefined,
    shutter: () => void shutters++,
    now: () => clock.t,
  };
  const c = new CameraController(deps);
  /** The stream the component holds as current (the one shown). */
  const current = () => view.shown as FakeStream | null;
  return { media, view, c, stored, notices, captured, asked, current, clock, shutters: () => shutters };
}

/**
 * Both waits are needed: `start()` covers the probe, the listing and the choice, while `settle()`
 * lets the opening it set off finish.
 */
async function started(cameras: FakeCamera[], o: Options = {}) {
  const r = rig(cameras, o);
  await r.c.start();
  await settle();
  return r;
}

/**
 * Starts at 640 x 480, below the default request, so opening it leads to a constraint change. The
 * two webcams further down already start at 1920 x 1440 and need none, which keeps the request
 * counts in the later tests simple.
 */
const docCam: FakeCamera = { deviceId: 'doc', label: 'USB Document Camera', start: { width: 640, height: 480 } };
const intCam: FakeCamera = { deviceId: 'int', label: 'Integrated Camera', start: { width: 1280, height: 720 } };
const webA: FakeCamera = { deviceId: 'a', label: 'HD Webcam', start: { width: 1920, height: 1440 } };
const webB: FakeCamera = { deviceId: 'b', label: 'Logi C920', start: { width: 1920, height: 1440 } };

describe('start-up and opening', () => {
  it('asks for access, lists the inputs and opens the preferred camera at its largest size and widest zoom', async () => {
    const doc = { ...docCam, caps: { width: { max: 3264 }, height: { max: 2448 }, zoom: { min: 1, max: 4 } } };
    // The integrated camera is both first in the list and the remembered one, yet the document
    // camera is expected to win.
    const r = await started([intCam, doc], { remembered: 'int' });
    expect(r.media.calls[0]).toEqual({ audio: false, video: true });
    expect(r.media.streams[0].track.stopped).toBe(true); // the permission probe
    // `exact` forbids another camera from being substituted, while `ideal` lets a camera that
    // can't reach the size open with what it has.
    expect(r.media.calls[1]).toEqual({ audio: false, video: { deviceId: { exact: 'doc' }, width: { ideal: 1920 }, height: { ideal: 1440 } } });
    const s = r.media.streams[1];
    // The size comes first, then the size again together with the zoom. `applyConstraints`
    // replaces the earlier constraints, so sending the zoom alone would drop the requested size.
    // The zoom of 1 is the reported minimum, which gives the widest view.
    expect(s.track.applied).toEqual([
      { width: { ideal: 3264 }, height: { ideal: 2448 } },
      { width: { ideal: 3264 }, height: { ideal: 2448 }, advanced: [{ zoom: 1 }] },
    ]);
    expect(r.c.snapshot).toEqual({
      devices: [{ deviceId: 'int', label: 'Integrated Camera' }, { deviceId: 'doc', label: 'USB Document Camera' }],
      deviceId: 'doc',
      streaming: true,
      aspect: '3264 / 2448',
    });
    expect(r.current()).toBe(s);
    expect(r.stored).toEqual(['doc']);
    expect(r.notices).toEqual([]);
    expect(r.media.liveStreams).toEqual([s]);
  });

  // The target is the reported maximum, or 1920 x 1440 when no limits are reported. A 640 x 480
  // track without limits is therefore raised once, while a 1280 x 720 track whose maximum is 1280
  // x 720 is left alone although it is below the default.
  it.each([
    ['below the default size without reported limits', { width: 640, height: 480 }, {}, [{ width: { ideal: 1920 }, height: { ideal: 1440 } }], '1920 / 1440'],
    ['already at the default size', { width: 1920, height: 1440 }, {}, [], '1920 / 1440'],
    ['already at its reported largest size', { width: 1280, height: 720 }, { width: { max: 1280 }, height: { max: 720 } }, [], '1280 / 720'],
  ])('a camera %s', async (_name, start, caps, applied, aspect) => {
    const r = await started([{ deviceId: 'a', label: 'HD Webcam', start, caps }]);
    expect(r.media.streams[1].track.applied).toEqual(applied);
    expect(r.c.snapshot).toMatchObject({ streaming: true, aspect });
  });

  it('a track that refuses the larger size and the zoom keeps what it has, without a notice', async () => {
    const r = rig([{ ...docCam, caps: { width: { max: 2592 }, height: { max: 1944 }, zoom: { min: 1 } } }]);
    // The hook must be set before `start()` because it acts on streams as they are handed out.
    r.media.onStream = (s) => (s.track.refuse = true);
    await r.c.start();
    await settle();
    // Two attempts show that a refused size doesn't stop the zoom from being tried. The aspect
    // then comes from the size the track really has, 640 / 480.
    expect(r.media.streams[1].track.applied).toHaveLength(2);
    expect(r.c.snapshot).toMatchObject({ streaming: true, aspect: '640 / 480' });
    expect(r.notices).toEqual([]);
  });

  it('a track that ended while its constraints changed is opened again at the largest size', async () => {
    const r = rig([{ ...docCam, caps: { width: { max: 2592 }, height: { max: 1944 } } }]);
    r.media.onStream = (s) => {
      // Two streams exist once the first real opening arrives, the probe being the first. That one
      // ends although its constraint call resolves; the third stream keeps its normal behaviour,
      // so the reopening can succeed.
      if (r.media.streams.length === 2) s.track.applyConstraints = async () => void (s.track.readyState = 'ended');
    };
    await r.c.start();
    await settle();
    // The new request asks for 2592 x 1944 straight away instead of the default size, so the
    // larger picture no longer depends on changing the running track.
    expect(r.media.calls[2]).toEqual({ audio: false, video: { deviceId: { exact: 'doc' }, width: { ideal: 2592 }, height: { ideal: 1944 } } });
    expect(r.media.streams[1].track.stopped).toBe(true);
    expect(r.current()).toBe(r.media.streams[2]);
    expect(r.c.snapshot.streaming).toBe(true);
  });

  // Neither failure means that the camera is lost, so neither may close the stream or trouble the
  // user with a notice.
  it.each([
    ['playback does not start', true, {}],
    ['storing the camera fails', false, { settingFails: 'set' as const }],
  ])('the stream stays when %s', async (_name, playFails, o: Options) => {
    const r = rig([webA], o);
    r.view.playFails = playFails;
    await r.c.start();
    await settle();
    expect(r.c.snapshot.streaming).toBe(true);
    expect(r.notices).toEqual([]);
  });

  it('a camera that fails to open keeps the list and the choice, stores nothing and is not streaming', async () => {
    const r = await started([{ ...webA, broken: true }]);
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`]);
    expect(r.c.snapshot).toMatchObject({ deviceId: 'a', streaming: false, devices: [{ deviceId: 'a', label: 'HD Webcam' }] });
    // The id is stored after a successful opening, so a camera that doesn't work is not
    // remembered, although it stays the current choice for a later refresh.
    expect(r.stored).toEqual([]);
    expect(r.media.liveStreams).toEqual([]);
  });

  // The last row differs in its devices: the list is already in when reading the remembered id
  // fails, so it stays in the snapshot while the choice is still empty.
  it.each([
    ['access is refused', (m: FakeMedia) => (m.permissionRefused = true), [webA], {}, []],
    ['there is no camera at all', () => undefined, [], {}, []],
    ['the inputs cannot be listed', (m: FakeMedia) => (m.listFails = true), [webA], {}, []],
    ['the remembered camera cannot be read', () => undefined, [webA], { settingFails: 'get' as const }, [{ deviceId: 'a', label: 'HD Webcam' }]],
  ])('start-up where %s shows the access notice and opens nothing', async (_name, spoil, cameras, o, devices) => {
    const r = rig(cameras, o);
    spoil(r.media);
    await r.c.start();
    await settle();
    expect(r.notices).toEqual([`error:${ACCESS_FAILED}`]);
    expect(r.c.snapshot).toEqual({ devices, deviceId: '', streaming: false, aspect: '4 / 3' });
    // Requests with a bare `video: true` are permission probes. Filtering them out leaves requests
    // for a particular camera, of which there must be none.
    expect(r.media.calls.filter((c) => c.video !== true)).toEqual([]);
    expect(r.media.liveStreams).toEqual([]);
  });

  it('a component gone during start-up goes no further', async () => {
    const r = rig([webA]);
    // Held requests stay pending until released, which lets the controller be disposed between the
    // probe's request and its answer.
    r.media.holding = true;
    const done = r.c.start();
    await settle();
    r.c.dispose();
    r.media.held[0].release();
    await done;
    await settle();
    // One call means that nothing followed the probe. The late probe stream must still be closed,
    // hence the check for live streams after it.
    expect(r.media.calls).toHaveLength(1);
    expect(r.media.liveStreams).toEqual([]);
    expect(r.c.snapshot.deviceId).toBe('');
    expect(r.notices).toEqual([]);
  });
});

describe('a camera that stops by itself', () => {
  // Both signals must lead to the same result, with a single notice, whichever one arrives.
  it.each([
    ['its track ends', (s: FakeStream) => s.track.end()],
    ['its stream goes inactive', (s: FakeStream) => s.goInactive()],
  ])('when %s it stops streaming, says so, and captures nothing', async (_name, stop) => {
    const r = await started([webA]);
    const s = r.current()!;
    stop(s);
    // Checked without settling: the loss takes effect inside the event itself. The chosen id
    // stays, and the refresh below relies on it to reopen the same camera.
    expect(r.c.snapshot).toMatchObject({ deviceId: 'a', streaming: false });
    expect(s.track.stopped).toBe(true);
    expect(r.current()).toBeNull();
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`]);
    r.c.capture();
    expect(r.captured).toEqual([]);

    // A refresh brings it back.
    await r.c.refreshDevices();
    expect(r.c.snapshot.streaming).toBe(true);
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`, 'success:摄像头已刷新']);
  });

  it('a track found ended at capture, with no event, is taken as lost too', async () => {
    const r = await started([webA]);
    // Changes the state without firing an event, so the capture itself has to look at the track
    // and handle the loss before taking a frame.
    r.current()!.track.readyState = 'ended';
    r.c.capture();
    expect(r.captured).toEqual([]);
    expect(r.c.snapshot.streaming).toBe(false);
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`]);
  });

  it('a camera lost while its playback starts is not reported as streaming and not stored', async () => {
    const r = rig([webA]);
    let play!: () => void;
    // Keeps playback pending while the stream is already shown, which opens the window in which
    // the track can end.
    r.view.playGate = new Promise((res) => (play = res));
    await r.c.start();
    await settle();
    r.current()!.track.end();
    // Playback now succeeds for a stream that is already lost. This late success must not turn
    // streaming back on or store the camera.
    play();
    await settle();
    expect(r.c.snapshot.streaming).toBe(false);
    expect(r.stored).toEqual([]);
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`]);
  });

  it('a stream the component stopped itself raises no notice', async () => {
    const r = await started([webA, webB]);
    const first = r.current()!;
    r.c.setDeviceId('b');
    // The old track's end comes after the switch was requested. Handled as a loss, it would raise
    // a false notice and could take down the opening of 'b'.
    first.track.end();
    await settle();
    expect(r.notices).toEqual([]);
    expect(r.c.snapshot).toMatchObject({ deviceId: 'b', streaming: true });
  });
});

describe('openings in flight', () => {
  /** Start-up with openings held: the probe is let through, the opening of 'a' waits. */
  async function holding(cameras: FakeCamera[]) {
    const r = rig(cameras);
    r.media.holding = true;
    const done = r.c.start();
    await settle();
    r.media.held[0].release(); // the permission probe
    // `start()` finishes although the opening of 'a' is still held, so awaiting it here can't
    // deadlock.
    await done;
    await settle();
    expect(r.media.held).toHaveLength(2); // the opening of 'a'
    return r;
  }

  // The numbers index `held`: 0 is the probe, 1 the opening of 'a' and 2 that of 'b'. Releasing 2
  // before 1 makes the outdated stream arrive last, when it could otherwise replace the right one.
  it.each([
    ['the earlier opening finishes first', [1, 2]],
    ['the later opening finishes first', [2, 1]],
  ])('the latest choice wins and only its stream stays open when %s', async (_name, order) => {
    const r = await holding([webA, webB]);
    r.c.setDeviceId('b');
    await settle();
    expect(r.media.held).toHaveLength(3);
    for (const i of order) {
      r.media.held[i].release();
      await settle();
    }
    const live = r.media.liveStreams;
    expect(live.map((s) => s.track.deviceId)).toEqual(['b']);
    expect(r.current()).toBe(live[0]);
    expect(r.c.snapshot).toMatchObject({ deviceId: 'b', streaming: true });
    // The overtaken opening of 'a' must not store its id in either order, or the next start would
    // remember a camera the user had moved away from.
    expect(r.stored).toEqual(['b']);
    expect(r.notices).toEqual([]);
  });

  it('an earlier opening that fails after a newer choice says nothing', async () => {
    const r = await holding([{ ...webA, broken: true }, webB]);
    r.c.setDeviceId('b');
    // This release rejects, as 'a' is broken. By then 'b' is the choice, so an error would be
    // about a camera the user no longer wants.
    r.media.held[1].release();
    await settle();
    r.media.held[2].release();
    await settle();
    expect(r.notices).toEqual([]);
    expect(r.c.snapshot).toMatchObject({ deviceId: 'b', streaming: true });
  });

  it('leaving the screen stops an opening still in flight when it arrives', async () => {
    const r = await holding([webA]);
    r.c.dispose();
    r.media.held[1].release();
    await settle();
    // The stream of 'a' did arrive after the disposal, so the empty live list proves it was
    // stopped and not merely never opened.
    expect(r.media.streams.length).toBe(2);
    expect(r.media.liveStreams).toEqual([]);
    expect(r.stored).toEqual([]);
    expect(r.notices).toEqual([]);
  });

  it('leaving the screen stops the open stream', async () => {
    const r = await started([webA]);
    expect(r.media.liveStreams).toHaveLength(1);
    r.c.dispose();
    expect(r.media.liveStreams).toEqual([]);
  });
});

describe('choosing and refreshing', () => {
  it('choosing the camera already chosen changes nothing; another one replaces the stream', async () => {
    const r = await started([webA, webB]);
    const first = r.current()!;
    r.c.setDeviceId('a');
    await settle();
    // The two requests are the probe and the opening of 'a'. Choosing 'a' again adds no third and
    // leaves its stream running.
    expect(r.media.calls).toHaveLength(2);
    expect(first.live).toBe(true);
    r.c.setDeviceId('b');
    await settle();
    expect(first.track.stopped).toBe(true);
    expect(r.media.liveStreams.map((s) => s.track.deviceId)).toEqual(['b']);
    expect(r.stored).toEqual(['a', 'b']);
  });

  it('"摄像头已刷新" comes once the reopen has succeeded', async () => {
    const r = await started([webA]);
    const before = r.current()!;
    r.media.holding = true;
    const done = r.c.refreshDevices();
    await settle();
    expect(r.notices).toEqual([]);
    // The old stream is stopped before the new one arrives, so during a refresh there is a moment
    // with no picture and no notice yet.
    expect(before.track.stopped).toBe(true);
    // Holding began after start-up, so index 0 is the reopening here: a refresh doesn't repeat the
    // permission probe.
    r.media.held[0].release();
    await done;
    expect(r.notices).toEqual(['success:摄像头已刷新']);
    expect(r.c.snapshot.streaming).toBe(true);
    expect(r.media.liveStreams).toEqual([r.current()]);
  });

  it.each([
    ['breaks', (m: FakeMedia) => (m.cameras[0].broken = true), [{ deviceId: 'a', label: 'HD Webcam' }]],
    ['is no longer listed', (m: FakeMedia) => m.cameras.shift(), []],
  ])('a chosen camera that %s is still reopened; the failure alone is shown and the choice stays', async (_name, spoil, devices) => {
    // The camera is copied because one of the cases sets `broken` on it, which would otherwise
    // carry over into later tests through `webA`.
    const r = await started([{ ...webA }]);
    spoil(r.media);
    await r.c.refreshDevices();
    expect(r.notices).toEqual([`error:${OPEN_FAILED}`]);
    // In the second case the list is empty while the choice is still 'a': a refresh updates the
    // two independently and doesn't pick a substitute.
    expect(r.c.snapshot).toMatchObject({ devices, deviceId: 'a', streaming: false });
  });

  it('with no camera chosen the new list comes in without a choice and the notice is shown at once', async () => {
    const r = await started([]);
    r.media.cameras.push(webA);
    await r.c.refreshDevices();
    expect(r.notices).toEqual([`error:${ACCESS_FAILED}`, 'success:摄像头已刷新']);
    // Choosing is part of start-up and not of a refresh, so the new camera is listed but waits for
    // the user. With nothing to reopen, the success notice has nothing to wait for.
    expect(r.c.snapshot).toMatchObject({ devices: [{ deviceId: 'a', label: 'HD Webcam' }], deviceId: '', streaming: false });
    expect(r.media.calls.filter((c) => c.video !== true)).toEqual([]);
  });

  it('a listing that fails keeps the old list, the choice and the stream', async () => {
    const r = await started([webA]);
    const { devices } = r.c.snapshot;
    const s = r.current()!;
    r.media.listFails = true;
    await r.c.refreshDevices();
    expect(r.notices).toEqual(['error:刷新摄像头失败']);
    // `toBe` compares identity: a failed listing must leave the very same array in place, not an
    // equal copy.
    expect(r.c.snapshot.devices).toBe(devices);
    expect(r.c.snapshot).toMatchObject({ deviceId: 'a', streaming: true });
    // The running stream survives because a failed listing ends the refresh before anything is
    // stopped.
    expect(s.live).toBe(true);
  });
});

describe('capture', () => {
  it('a frame with the sheet inside goes on at once, at full size and quality 0.92', async () => {
    const r = await started([webA]);
    r.c.capture();
    // The picture has the camera's full 1920 x 1440, not the 240 x 180 of the scene in which the
    // sheet's edges are looked for.
    expect(r.view.jpegs).toEqual([{ w: 1920, h: 1440, quality: 0.92 }]);
    expect(r.captured).toEqual([`data:image/jpeg;base64,${btoa('1920x1440@0.92')}`]);
    expect(r.asked).toEqual([]);
  });

  it.each([
    ['仍然继续 passes it on', true, 1],
    ['重新拍照 drops it', false, 0],
  ])('a frame with the sheet cut asks first: %s', async (_name, keep, count) => {
    const r = await started([webA], { scene: CUT_TOP_LEFT, keep });
    r.c.capture();
    await settle();
    expect(r.asked).toEqual(['检测到票据「上、左」边贴近或超出画面，建议重新拍照，以免识别时信息缺失。']);
    expect(r.captured).toHaveLength(count);
  });

  it('takes one capture per click gesture: a second click within a second is ignored', async () => {
    const r = await started([webA]);
    r.c.capture();
    r.clock.t += 120;
    r.c.capture();
    // Now 820 ms after the accepted click. Ignored clicks don't restart the gap: the last one
    // succeeds just 181 ms after this.
    r.clock.t += 700;
    r.c.capture();
    expect(r.captured).toHaveLength(1);
    expect(r.shutters()).toBe(1);
    r.clock.t += 181; // 1001 ms after the accepted one
    r.c.capture();
    expect(r.captured).toHaveLength(2);
    expect(r.shutters()).toBe(2);
  });

  it.each([
    ['仍然继续', true, 2],
    ['重新拍照', false, 1],
  ])('ignores clicks while the cut-edge warning is open; after %s the next click counts at once', async (_name, keep, count) => {
    // Each warning creates a new promise and puts its resolver here, so a later `answer` call
    // reaches the warning opened most recently.
    let answer: (keep: boolean) => void = () => undefined;
    const r = await started([webA], { scene: CUT_TOP_LEFT, answer: () => new Promise((res) => (answer = res)) });
    r.c.capture();
    r.clock.t += 5000; // long after the gap, but the warning is still open
    r.c.capture();
    await settle();
    expect(r.asked).toHaveLength(1);
    // The ignored click didn't encode a second picture either, so the guard acts before any work
    // on the frame.
    expect(r.view.jpegs).toHaveLength(1);
    answer(keep);
    await settle();
    expect(r.captured).toHaveLength(keep ? 1 : 0);
    // Just 10 ms after the answer. Neither the ignored click nor closing the warning starts a new
    // waiting time; the gap counts from the first accepted click, 5010 ms ago.
    r.clock.t += 10;
    r.c.capture();
    await settle();
    expect(r.asked).toHaveLength(2);
    answer(true);
    await settle();
    // The second warning is answered with "continue" in both cases, so the total is 1 + 1 = 2
    // after keeping the first picture and 0 + 1 = 1 after dropping it.
    expect(r.captured).toHaveLength(count);
    // The shutter goes with each accepted click, including one whose picture is dropped
    // afterwards.
    expect(r.shutters()).toBe(2);
  });

  it.each([
    ['while not streaming', [{ ...webA, broken: true }], null],
    ['while the video has no frame size yet', [webA], { w: 0, h: 0 }],
  ])('does nothing %s', async (_name, cameras, frame) => {
    const r = await started(cameras);
    // Set after start-up, so in the second case the camera is streaming and the zero size alone
    // must stop the capture before an empty picture is encoded.
    r.view.frame = frame;
    r.c.capture();
    expect(r.view.jpegs).toEqual([]);
    expect(r.captured).toEqual([]);
  });
});
