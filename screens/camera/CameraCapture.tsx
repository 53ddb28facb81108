// The document camera component: live view of the chosen camera, captures as JPEG data URLs.
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type Ref } from 'react';
import { Button, Card, Modal, Select, Space, message } from 'antd';
import { api } from '../api/client.js';
import { CameraController, INITIAL_SNAPSHOT, type CameraDeps, type CameraSnapshot } from './controller.js';
import { browserCameraPlatform, type CameraPlatform } from './platform.js';
import { CAPTURE, CAPTURED, CUT_KEEP, CUT_RETAKE, CUT_TITLE, SELECT_CAMERA, WAITING } from './texts.js';
import './camera.css';
import type { CameraHandle, CameraState } from './types.js';

/**
 * Connects a CameraController to React: the controller is created once after mount and does the
 * camera work, and its snapshots come back as state that drives the view. Callbacks given here may
 * change on any render, because the controller reaches them through a ref holding the latest ones.
 * The media object is the exception: it is read once, when the controller is created. Parents
 * steer the camera through the ref handle, and the card's own controls call the same controller.
 */
export interface CameraCaptureProps {
  /** Each accepted frame, as a JPEG data URL. */
  onCapture: (dataUrl: string) => void;
  /** True: the live view alone, without the card and its controls. */
  bare?: boolean;
  /**
   * Called once after mount with the initial values, then whenever one of the three changes.
   */
  onStateChange?: (state: CameraState) => void;
  ref?: Ref<CameraHandle>;
  /** The media facilities; the browser's by default. */
  platform?: CameraPlatform;
}

/**
 * The height comes from the aspectRatio added at render. The relative position anchors the waiting
 * text and the corner marks, which are placed absolutely.
 */
const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  background: '#000',
  borderRadius: 6,
  overflow: 'hidden',
  margin: '0 auto',
};
/**
 * contain shows the whole frame, with bars if the shapes differ, so no edge of the document is
 * cropped from view.
 */
const videoStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };
const waitingStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#fff',
  pointerEvents: 'none',
};
/** How long the acknowledgement of a capture stays over the view. */
const SHUTTER_MS = 900;
const CORNER_LINE = '4px solid #fff';
/**
 * The shared values are spread first, so each corner adds just its two sides. border-box keeps the
 * 4px lines inside the 30px square.
 */
const corners: CSSProperties[] = [
  { top: '7%', left: '7%', borderTop: CORNER_LINE, borderLeft: CORNER_LINE },
  { top: '7%', right: '7%', borderTop: CORNER_LINE, borderRight: CORNER_LINE },
  { bottom: '7%', right: '7%', borderBottom: CORNER_LINE, borderRight: CORNER_LINE },
  { bottom: '7%', left: '7%', borderBottom: CORNER_LINE, borderLeft: CORNER_LINE },
].map((c) => ({ position: 'absolute', width: 30, height: 30, boxSizing: 'border-box', opacity: 0.8, pointerEvents: 'none', ...c }));

export function CameraCapture({ onCapture, bare = false, onStateChange, ref, platform = browserCameraPlatform }: CameraCaptureProps) {
  const [snap, setSnap] = useState<CameraSnapshot>(INITIAL_SNAPSHOT);
  // Accepted captures so far; each one flashes the view for a moment.
  const [shots, setShots] = useState(0);
  const [flashing, setFlashing] = useState(false);
  // The messages and dialogs of these hooks appear through their holder elements, so both holders
  // are rendered in the bare layout too.
  const [messageApi, messageHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Null before the mount effect has run and again after unmount; calls made then do nothing.
  const controllerRef = useRef<CameraController | null>(null);
  // The latest properties and kit handles, read by the controller when it needs them.
  const live = useRef({ onCapture, onStateChange, messageApi, modal, platform });
  // Refreshed on every render. The effect below runs once and would otherwise keep calling the
  // first render's callbacks.
  live.current = { onCapture, onStateChange, messageApi, modal, platform };

  useEffect(() => {
    const deps: CameraDeps = {
      media: live.current.platform.media,
      // Resolved at each call, giving null while no video element is mounted.
      view: () => (videoRef.current ? live.current.platform.view(videoRef.current) : null),
      getSetting: (key) => api.getSetting(key),
      setSetting: (key, value) => api.setSetting(key, value),
      error: (text) => void live.current.messageApi.error(text),
      success: (text) => void live.current.messageApi.success(text),
      // Resolves true to keep the cut frame and false to retake it. Closing by icon, mask or
      // Escape is switched off because antd would treat it as cancel, which here means keep.
      confirmCut: (content) =>
        new Promise<boolean>((resolve) => {
          live.current.modal.confirm({
            title: CUT_TITLE,
            content,
            okText: CUT_RETAKE,
            cancelText: CUT_KEEP,
            closable: false,
            maskClosable: false,
            keyboard: false,
            // The primary button is the retake one, so OK maps to false.
            onOk: () => resolve(false),
            onCancel: () => resolve(true),
          });
        }),
      onCapture: (dataUrl) => live.current.onCapture(dataUrl),
      onChange: setSnap,
      // Updates from the previous count, as this closure lives as long as the controller. The
      // count is also the badge's key, so a second capture mounts a new badge even while the first
      // still shows.
      shutter: () => {
        setShots((n) => n + 1);
        setFlashing(true);
      },
    };
    const controller = new CameraController(deps);
    controllerRef.current = controller;
    // Shows the controller's own starting state before start() reports changes.
    setSnap(controller.snapshot);
    void controller.start();
    return () => {
      controller.dispose();
      // Clears the ref only if it still holds this effect's controller.
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, []);

  // The handle stays the same object while mounted and looks up the controller at each call.
  // refreshDevices is async, so callers get a promise even when there is no controller.
  useImperativeHandle(
    ref,
    () => ({
      capture: () => controllerRef.current?.capture(),
      setDeviceId: (id: string) => controllerRef.current?.setDeviceId(id),
      refreshDevices: async () => controllerRef.current?.refreshDevices(),
    }),
    [],
  );

  // shots is a dependency because flashing is already true on a quick second capture. A capture at
  // 0 ms and another at 600 ms clear the first timer, and the badge goes at 1500 ms instead of
  // 900.
  useEffect(() => {
    if (!flashing) return;
    const timer = setTimeout(() => setFlashing(false), SHUTTER_MS);
    return () => clearTimeout(timer);
  }, [flashing, shots]);

  const { devices, deviceId, streaming, aspect } = snap;
  // Depends on the three fields instead of snap, so a change of aspect alone does not notify the
  // parent.
  useEffect(() => {
    live.current.onStateChange?.({ devices, deviceId, streaming });
  }, [devices, deviceId, streaming]);

  const view = (
    <div style={{ ...boxStyle, aspectRatio: aspect }} data-camera-view="">
      <video ref={videoRef} style={videoStyle} muted playsInline />
      {corners.map((style, i) => (
        <div key={i} style={style} />
      ))}
      {!streaming && <div style={waitingStyle}>{WAITING}</div>}
      {flashing && (
        <div key={shots} className="qvk-shutter" data-camera-shutter={shots} role="status">
          {CAPTURED}
        </div>
      )}
    </div>
  );

  // The button is disabled until the stream runs, but capture() on the ref handle goes straight to
  // the controller without that check.
  return (
    <>
      {messageHolder}
      {modalHolder}
      {bare ? (
        view
      ) : (
        <Card>
          <Space direction="vertical" style={{ width: '100%' }}>
            <Select
              style={{ width: '100%' }}
              placeholder={SELECT_CAMERA}
              value={deviceId || undefined}
              options={devices.map((d) => ({ value: d.deviceId, label: d.label }))}
              onChange={(id: string) => controllerRef.current?.setDeviceId(id)}
            />
            {view}
            <Button type="primary" block disabled={!streaming} onClick={() => controllerRef.current?.capture()}>
              {CAPTURE}
            </Button>
          </Space>
        </Card>
      )}
    </>
  );
}
