// Locale, theme and the kit's application wrapper, which gives every screen its notices,
// confirmation dialogs and corner notifications.
import { App as AntApp, ConfigProvider, type ConfigProviderProps, type ThemeConfig } from 'antd';
import zhCNModule from 'antd/locale/zh_CN.js';
import type { ReactNode } from 'react';

type Locale = NonNullable<ConfigProviderProps['locale']>;
// A CommonJS module: its default export sits one level down depending on the bundler's interop.
export const zhCN = ((zhCNModule as unknown as { default?: Locale }).default ?? zhCNModule) as Locale;

export const THEME: ThemeConfig = { token: { colorPrimary: '#1677ff', borderRadius: 6 } };

export function Providers({ children }: { children: ReactNode }) {
  return (
    // Button texts stand as written: no blank put between two Chinese characters.
    <ConfigProvider locale={zhCN} theme={THEME} button={{ autoInsertSpace: false }}>
      <AntApp style={{ height: '100%' }}>{children}</AntApp>
    </ConfigProvider>
  );
}
