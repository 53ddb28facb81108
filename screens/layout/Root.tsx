// The root: locale and theme, the notices and dialogs every screen uses, the hash router.
import { App as AntApp, ConfigProvider, type ConfigProviderProps, type ThemeConfig } from 'antd';
import zhCNModule from 'antd/locale/zh_CN.js';
import type { ReactNode } from 'react';
import { HashRouter } from 'react-router-dom';
import { App } from '../App.js';

type Locale = NonNullable<ConfigProviderProps['locale']>;
// A CommonJS module: its default export sits one level down depending on the bundler's interop.
export const zhCN = ((zhCNModule as unknown as { default?: Locale }).default ?? zhCNModule) as Locale;

export const THEME: ThemeConfig = { token: { colorPrimary: '#1677ff', borderRadius: 6 } };

/** Locale, theme and the kit's application wrapper (notices, confirmations, notifications). */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider locale={zhCN} theme={THEME}>
      <AntApp style={{ height: '100%' }}>{children}</AntApp>
    </ConfigProvider>
  );
}

export function Root() {
  return (
    <Providers>
      <HashRouter>
        <App />
      </HashRouter>
    </Providers>
  );
}
