// Test-page hooks for the camera component: mount it, drive its handle, read what it reported.
import '@ant-design/v5-patch-for-react-19';
import { createRoot, type Root } from 'react-dom/client';
import { createRef } from 'react';
import { ConfigProvider, type ConfigProviderProps } from 'antd';
import zhCNModule from 'antd/locale/zh_CN.js';
import { CameraCapture } from './CameraCapture.js';
import type { CameraHandle, CameraState } from './types.js';

type Locale = NonNullable<ConfigProviderProps['locale']>;
// A CommonJS module: its default export sits one level down depending on the bundler's interop.
const zhCN = ((zhCNModule as unknown as { default?: Locale }).default ?? zhCNModule) as Locale;

let root: Root | null = null;
let host: HTMLElement | null = null;
const handle = createRef<CameraHandle>();
let states: CameraState[] = [];
let captures: string[] = [];

function unmount(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

export const cameraHooks = {
  /** Mounts the camera component (bare, as the capture screen does); replaces an earlier one. */
  cameraMount: (): boolean => {
    unmount();
    states = [];
    captures = [];
    host = document.createElement('div');
    host.style.width = '640px';
    (document.getElementById('e2e-root') ?? document.body).appendChild(host);
    root = createRoot(host);
    root.render(
      <ConfigProvider locale={zhCN}>
        <CameraCapture ref={handle} bare onCapture={(u) => captures.push(u)} onStateChange={(s) => states.push(s)} />
      </ConfigProvider>,
    );
    return true;
  },
  cameraUnmount: (): boolean => {
    unmount();
    return true;
  },
  /** The last state the component reported, or null. */
  cameraState: (): CameraState | null => states.at(-1) ?? null,
  cameraCapture: (): boolean => {
    handle.current?.capture();
    return true;
  },
  cameraSetDevice: (id: string): boolean => {
    handle.current?.setDeviceId(id);
    return true;
  },
  cameraRefresh: async (): Promise<boolean> => {
    await handle.current?.refreshDevices();
    return true;
  },
  /** The frames handed on so far, as data URLs. */
  cameraCaptures: (): string[] => captures,
};
