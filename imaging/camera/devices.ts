// Video inputs as the camera component lists them, and which one to open first.

export interface CameraDevice {
  deviceId: string;
  label: string;
}

/** Words (lower case, matched as substrings) that mark a document camera. */
export const DOC_CAMERA_HINTS: readonly string[] = [
  '高拍仪', '拍摄仪', '视频展台', '展台', '扫描', 'scanner', 'document camera', 'doc camera',
  'usb camera', 'usb cam', 'usb video', 'elmo', 'hue', 'ipevo', '良田', '捷宇', '维山', '方正',
  '汉王', '中晶', '紫光', '海天地',
];

/** Words that mark a built-in, front-facing or monitor camera. */
export const BUILTIN_CAMERA_HINTS: readonly string[] = [
  'integrated', 'built-in', 'builtin', '内建', '内置', 'front', '前置', 'facetime', 'user facing',
  'laptop', 'notebook', '笔记本', 'chicony', 'sunplus', 'monitor',
];

/** 10 for a document camera, −10 for a built-in one, 0 when the label hints at both or neither. */
export function cameraScore(label: string): number {
  const l = label.toLowerCase();
  const doc = DOC_CAMERA_HINTS.some((w) => l.includes(w));
  const builtin = BUILTIN_CAMERA_HINTS.some((w) => l.includes(w));
  if (doc === builtin) return 0;
  return doc ? 10 : -10;
}

/** The deviceId to open first: a document camera, else the remembered or first neutral one, else any. */
export function pickPreferredCamera(devices: readonly CameraDevice[], rememberedId: string): string {
  const scored = devices.map((d) => ({ d, score: cameraScore(d.label) }));
  const doc = scored.find((c) => c.score >= 10);
  if (doc) return doc.d.deviceId;
  const remembered = rememberedId ? scored.find((c) => c.d.deviceId === rememberedId) : undefined;
  if (remembered && remembered.score > -10) return remembered.d.deviceId;
  const neutral = scored.find((c) => c.score > -10);
  if (neutral) return neutral.d.deviceId;
  if (remembered) return remembered.d.deviceId;
  return devices[0]?.deviceId ?? '';
}

/** The label shown for a video input without a platform label: its position among the inputs. */
export function fallbackLabel(position: number): string {
  return `摄像头 ${position}`;
}

export interface MediaDeviceEntry {
  kind: string;
  deviceId: string;
  label: string;
}

/** The video inputs of a device listing, in the platform's order, each with a label. */
export function videoInputs(entries: readonly MediaDeviceEntry[]): CameraDevice[] {
  return entries
    .filter((e) => e.kind === 'videoinput')
    .map((e, i) => ({ deviceId: e.deviceId, label: e.label || fallbackLabel(i + 1) }));
}
