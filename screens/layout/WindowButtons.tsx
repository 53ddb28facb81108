// The window buttons of the header and of the login screen. Both sit outside the drag region.
import { BorderOutlined, CloseOutlined, MinusOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import { api } from '../api/client.js';

/** The login screen's window buttons; the header's are alike but as tall as the header. */
export const ctrlBtnStyle: CSSProperties = {
  width: 46,
  height: 46,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#fff',
  cursor: 'pointer',
};

export const HEADER_HEIGHT = 64;

interface CtrlProps {
  label: string;
  icon: ReactNode;
  danger?: boolean;
  height: number;
  iconSize?: number;
  tooltip?: boolean;
  onClick: () => void;
}

function CtrlButton({ label, icon, danger, height, iconSize, tooltip, onClick }: CtrlProps) {
  const button = (
    <button
      type="button"
      aria-label={label}
      className={danger ? 'qvk-ctrl qvk-ctrl-close' : 'qvk-ctrl'}
      style={{ ...ctrlBtnStyle, height, fontSize: iconSize }}
      onClick={onClick}
    >
      {icon}
    </button>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

// The window operations answer nothing and do not fail; a lost call must not surface as an unhandled rejection.
const minimize = () => void api.windowMinimize().catch(() => undefined);
const maximize = () => void api.windowMaximize().catch(() => undefined);
export const closeWindow = () => void api.windowClose().catch(() => undefined);

/** Header: minimise, maximise or restore, close; icons only, no tooltips. */
export function HeaderWindowButtons() {
  return (
    <div className="qvk-ctrls">
      <CtrlButton label="最小化" icon={<MinusOutlined />} height={HEADER_HEIGHT} onClick={minimize} />
      <CtrlButton label="最大化" icon={<BorderOutlined />} height={HEADER_HEIGHT} onClick={maximize} />
      <CtrlButton label="关闭" icon={<CloseOutlined />} danger height={HEADER_HEIGHT} onClick={closeWindow} />
    </div>
  );
}

/** Login screen: minimise and close with tooltips; no maximise. */
export function LoginWindowButtons() {
  return (
    <div className="qvk-ctrls qvk-login-ctrls">
      <CtrlButton label="最小化" icon={<MinusOutlined />} height={46} iconSize={16} tooltip onClick={minimize} />
      <CtrlButton label="关闭" icon={<CloseOutlined />} danger height={46} iconSize={16} tooltip onClick={closeWindow} />
    </div>
  );
}
