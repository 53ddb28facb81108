// The side menu and the user menu of the main layout.
import {
  BarChartOutlined,
  CameraOutlined,
  FileSearchOutlined,
  LogoutOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import type { MenuProps } from 'antd';

export type MenuKey = 'capture' | 'records' | 'dashboard' | 'settings';

export const menuItems: { key: MenuKey; label: string; icon: React.ReactNode }[] = [
  { key: 'capture', label: '采集登记', icon: <CameraOutlined /> },
  { key: 'records', label: '记录查询', icon: <FileSearchOutlined /> },
  { key: 'dashboard', label: '统计看板', icon: <BarChartOutlined /> },
  { key: 'settings', label: '系统设置', icon: <SettingOutlined /> },
];

export const userMenuItems: NonNullable<MenuProps['items']> = [
  { key: 'logout', label: '退出登录', danger: true, icon: <LogoutOutlined /> },
];

/** The first segment of a route path, "capture" when it is empty. */
export function selectedKeyOf(pathname: string): string {
  return pathname.split('/').filter(Boolean)[0] ?? 'capture';
}
