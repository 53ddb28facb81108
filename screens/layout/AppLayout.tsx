// The main layout: the login screen until a password is accepted, then the frame with header,
// side menu, content area and footer around the screen of the current route (whose chunk may
// still be on its way: the content area stays empty meanwhile).
import { UserOutlined } from '@ant-design/icons';
import { Avatar, Dropdown, Menu } from 'antd';
import { Suspense, useEffect, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { api } from '../api/client.js';
import { UpdateControls, UpdatePromptsProvider } from '../updates/UpdatePrompts.js';
import './layout.css';
import { LoginGate, FEEDBACK_LINE } from './LoginGate.js';
import { Logo, MakerLink } from './Logo.js';
import { MAKER_NAME } from './maker.js';
import { menuItems, selectedKeyOf, userMenuItems } from './menu.js';
import { closeWindow, HeaderWindowButtons } from './WindowButtons.js';

/** `prefetch`: fetched once the login screen is up and the page is idle (the first screen after the login). */
export function AppLayout({ prefetch }: { prefetch?: () => Promise<unknown> }) {
  // Only in the page's memory: every load of the page starts logged out.
  const [authed, setAuthed] = useState(false);
  const [version, setVersion] = useState('');

  useEffect(() => {
    if (!prefetch) return;
    const run = () => void prefetch().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }, [prefetch]);

  useEffect(() => {
    let live = true;
    api.getVersion().then(
      (v) => live && setVersion(typeof v === 'string' ? v : ''),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (!authed) return <LoginGate onLogin={() => setAuthed(true)} />;
  return <Frame version={version} />;
}

function Frame({ version }: { version: string }) {
  const location = useLocation();
  const navigate = useNavigate();
  const selectedKey = selectedKeyOf(location.pathname);

  return (
    <UpdatePromptsProvider>
      <div className="qvk-frame">
        <header className="qvk-header">
          <div className="qvk-brand">
            <Logo />
            <span className="qvk-title">Quorvik</span>
            <span className="qvk-version">V{version}</span>
          </div>
          <div className="qvk-header-right">
            <Dropdown
              menu={{ items: userMenuItems, onClick: ({ key }) => key === 'logout' && closeWindow() }}
              placement="bottomRight"
              trigger={['click']}
            >
              <span className="qvk-user" role="button" tabIndex={0}>
                <Avatar size="small" icon={<UserOutlined />} />
                <span>管理员</span>
              </span>
            </Dropdown>
            <HeaderWindowButtons />
          </div>
        </header>
        <div className="qvk-body">
          <aside className="qvk-side">
            <Menu
              className="qvk-side-menu"
              mode="inline"
              selectedKeys={[selectedKey]}
              items={menuItems}
              onClick={({ key }) => navigate(`/${key}`)}
            />
            <UpdateControls />
            <div className="qvk-maker">
              <div className="qvk-maker-name">{MAKER_NAME}</div>
              <MakerLink />
            </div>
          </aside>
          <div className="qvk-main">
            <main className="qvk-content">
              <Suspense fallback={null}>
                <Outlet />
              </Suspense>
            </main>
            <footer className="qvk-footer">
              <span>{MAKER_NAME} · Quorvik系统</span>
              <span>{FEEDBACK_LINE}</span>
              <span>本地存储 · 手动备份</span>
            </footer>
          </div>
        </div>
      </div>
    </UpdatePromptsProvider>
  );
}
