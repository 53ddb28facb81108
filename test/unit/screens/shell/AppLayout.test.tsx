// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Navigate, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QvkApi, ReadyUpdate } from '../../../../common/contract.js';
import { AppLayout } from '../../../../screens/layout/AppLayout.js';
import { selectedKeyOf } from '../../../../screens/layout/menu.js';
import { Providers } from '../../../../screens/layout/Providers.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

// Done at load, ahead of the first render, since jsdom does not provide matchMedia.
installMatchMedia();

/**
 * The outer spaces are deliberate: the fake compares strictly, so a trimmed password would be
 * refused.
 */
const PASSWORD = ' right pw ';

/**
 * Installs a fake backend on window.qvk. Entries in over replace the defaults, and a test can
 * still adjust the returned mocks before mount().
 */
function fakeQvk(over: Partial<Record<keyof QvkApi, unknown>> = {}) {
  const readySubs = new Set<(r: ReadyUpdate) => void>();
  const qvk = {
    getVersion: vi.fn(async () => '1.71'),
    authLogin: vi.fn(async (pw?: string) => pw === PASSWORD),
    windowMinimize: vi.fn(async () => undefined),
    windowMaximize: vi.fn(async () => undefined),
    windowClose: vi.fn(async () => undefined),
    updateReadyStatus: vi.fn(async () => null),
    updateCheck: vi.fn(async () => null),
    updateInstall: vi.fn(async (_path: string) => true),
    onUpdateProgress: vi.fn(() => () => undefined),
    onUpdateReady: vi.fn((cb: (r: ReadyUpdate) => void) => {
      readySubs.add(cb);
      // Removes the subscriber again, so readySubs.size tells how many listeners are active.
      return () => readySubs.delete(cb);
    }),
  };
  Object.assign(qvk, over);
  window.qvk = qvk as unknown as QvkApi;
  // pushReady plays the backend's notice; act makes React apply the resulting updates before the
  // test goes on.
  return { qvk, pushReady: (r: ReadyUpdate) => act(() => readySubs.forEach((cb) => cb(r))), readySubs };
}

/** A screen with state of its own, to see whether it starts afresh. */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>records screen {n}</button>;
}

/**
 * Renders the frame as the parent route with small child screens, starting at entry. The index
 * route redirects to /capture, so starting at "/" leads to the capture screen once the frame is
 * shown.
 */
function mount(entry = '/', prefetch?: () => Promise<unknown>) {
  return render(
    <Providers>
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="/" element={<AppLayout prefetch={prefetch} />}>
            <Route index element={<Navigate to="/capture" replace />} />
            <Route path="capture" element={<div>capture screen</div>} />
            <Route path="records" element={<Counter />} />
            <Route path="archive" element={<div>archive screen</div>} />
          </Route>
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
}

const passwordField = () => screen.getByPlaceholderText('初始密码') as HTMLInputElement;
/**
 * Ant Design puts a space between the characters of a two-character Chinese button label, hence
 * the gap in the name.
 */
const loginButton = () => screen.getByRole('button', { name: '登 录' });

/**
 * Returns once "管理员" is on screen, which appears with the frame and not on the login screen. The
 * field is overwritten, so it also works after a failed attempt.
 */
async function logIn(pw = PASSWORD) {
  fireEvent.change(passwordField(), { target: { value: pw } });
  fireEvent.click(loginButton());
  await screen.findByText('管理员');
}

const selectedItems = () => [...document.querySelectorAll('.ant-menu-item-selected')].map((e) => e.textContent);

beforeEach(() => {
  // jsdom does not implement alert. The spy has to be set again for each test because afterEach
  // restores it.
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so that components stopping their listeners still find window.qvk.
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'qvk');
});

describe('login screen', () => {
  it('asks for the version once, focuses the password and sends nothing for an empty one', async () => {
    const { qvk } = fakeQvk();
    mount();
    expect(document.activeElement).toBe(passwordField());
    expect((screen.getByDisplayValue('admin') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(loginButton());
    expect(await screen.findByText('请输入密码')).toBeTruthy();
    // Checked after the validation message has appeared, when a wrong call would already have been
    // made.
    expect(qvk.authLogin).not.toHaveBeenCalled();
    expect(qvk.getVersion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('capture screen')).toBeNull();
  });

  it('alerts on a wrong password, keeps it in the field, and takes the right one untrimmed', async () => {
    const { qvk } = fakeQvk();
    mount();
    fireEvent.change(passwordField(), { target: { value: 'wrong' } });
    fireEvent.click(loginButton());
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('账号或密码不正确，请重新输入'));
    expect(passwordField().value).toBe('wrong');
    // With a wrong password the child screen must not be rendered at all, not merely covered.
    expect(screen.queryByText('capture screen')).toBeNull();

    // Uses the same mounted screen, so a refused attempt must not block the next one.
    await logIn();
    expect(qvk.authLogin).toHaveBeenLastCalledWith(PASSWORD);
    expect(await screen.findByText('capture screen')).toBeTruthy();
    expect(selectedItems()).toEqual(['采集登记']);
    expect(screen.getByText('V1.71')).toBeTruthy();
    // Still one call after the login: the frame shows the version without asking again.
    expect(qvk.getVersion).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the login call fails, and the next attempt works', async () => {
    const { qvk } = fakeQvk();
    // Just the first call fails; the second falls back to the fake's normal password comparison.
    qvk.authLogin.mockRejectedValueOnce(new Error('数据库尚未初始化'));
    mount();
    fireEvent.change(passwordField(), { target: { value: PASSWORD } });
    fireEvent.click(loginButton());
    await waitFor(() => expect(qvk.authLogin).toHaveBeenCalledTimes(1));
    // The wait above proves the call was made; this one proves its failure has been dealt with, so
    // "no alert" below is meaningful.
    await waitFor(() => expect(loginButton().className).not.toMatch(/loading/));
    expect(window.alert).not.toHaveBeenCalled();
    // The password is not entered again, so this also shows that the field kept it.
    fireEvent.click(loginButton());
    expect(await screen.findByText('capture screen')).toBeTruthy();
  });

  it('fetches the first screen after the login once, while the login screen waits; a failed fetch changes nothing', async () => {
    // Both outcomes run in one test, so each round sets up its own backend and unmounts at its
    // end; afterEach would come too late and two login screens would be on the page.
    for (const outcome of ['resolves', 'rejects'] as const) {
      fakeQvk();
      // The rejection must be caught by the layout: Vitest reports an unhandled one as an error of
      // the run.
      const prefetch = vi.fn(() => (outcome === 'resolves' ? Promise.resolve({}) : Promise.reject(new Error('gone'))));
      mount('/', prefetch);
      await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(1));
      expect(passwordField()).toBeTruthy();
      await logIn();
      expect(await screen.findByText('capture screen')).toBeTruthy();
      // Logging in must not start the fetch a second time.
      expect(prefetch).toHaveBeenCalledTimes(1);
      cleanup();
    }
  });

  it('has minimise and close buttons but no maximise', async () => {
    const { qvk } = fakeQvk();
    mount();
    fireEvent.click(screen.getByRole('button', { name: '最小化' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('button', { name: '最大化' })).toBeNull();
    expect(qvk.windowMinimize).toHaveBeenCalledTimes(1);
    expect(qvk.windowClose).toHaveBeenCalledTimes(1);
  });
});

describe('frame', () => {
  it('shows "V" alone when the version cannot be read', async () => {
    fakeQvk({ getVersion: vi.fn(async () => Promise.reject(new Error('x'))) });
    mount();
    await logIn();
    // Reads the element directly, because the whole text has to be "V" with nothing after it.
    expect(document.querySelector('.qvk-version')?.textContent).toBe('V');
  });

  it('navigates by the side menu, starting each screen afresh, and highlights nothing on /archive', async () => {
    fakeQvk();
    // The start path must survive the login: the redirect to /capture belongs to the index route
    // alone.
    mount('/archive');
    await logIn();
    expect(screen.getByText('archive screen')).toBeTruthy();
    // selectedKeyOf gives 'archive' for this path, yet no menu item may be highlighted.
    expect(selectedItems()).toEqual([]);
    fireEvent.click(screen.getByText('记录查询'));
    // The click raises the counter to 1. Leaving for the capture screen and coming back must show
    // 0 again, which proves the screen was unmounted in between.
    fireEvent.click(await screen.findByText('records screen 0'));
    expect(screen.getByText('records screen 1')).toBeTruthy();
    expect(selectedItems()).toEqual(['记录查询']);
    fireEvent.click(screen.getByText('采集登记'));
    expect(await screen.findByText('capture screen')).toBeTruthy();
    fireEvent.click(screen.getByText('记录查询'));
    expect(await screen.findByText('records screen 0')).toBeTruthy();
    // Moving between screens must not bring back the login.
    expect(screen.queryByPlaceholderText('初始密码')).toBeNull();
  });

  it('window buttons and "退出登录" call the window operations', async () => {
    const { qvk } = fakeQvk();
    mount();
    await logIn();
    fireEvent.click(screen.getByRole('button', { name: '最小化' }));
    fireEvent.click(screen.getByRole('button', { name: '最大化' }));
    // The button keeps the name "最大化" after the first click, and each click reaches the backend.
    fireEvent.click(screen.getByRole('button', { name: '最大化' }));
    expect(qvk.windowMinimize).toHaveBeenCalledTimes(1);
    expect(qvk.windowMaximize).toHaveBeenCalledTimes(2);
    // Rules out an earlier close, so the single call counted at the end belongs to "退出登录".
    expect(qvk.windowClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('管理员'));
    // The entry appears after the click on "管理员", so it has to be awaited.
    fireEvent.click(await screen.findByText('退出登录'));
    expect(qvk.windowClose).toHaveBeenCalledTimes(1);
  });

  it('listens for the update-ready notice once the frame shows; "立即安装" installs it', async () => {
    const { qvk, pushReady, readySubs } = fakeQvk();
    mount();
    // The login screen must not subscribe; listening begins with the frame.
    expect(readySubs.size).toBe(0);
    await logIn();
    // A notice reaches just the callbacks registered at that moment, so pushing before the
    // subscription would lose it.
    await waitFor(() => expect(readySubs.size).toBe(1));
    pushReady({ latest: '1.72.0', exePath: '/up/q.exe' });
    expect(await screen.findByText('新版本 V1.72.0 已就绪')).toBeTruthy();
    expect(screen.getByText('已自动下载完成，退出软件后将自动安装生效。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '⬆️ 安装新版本 V1.72.0' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即安装' }));
    // The path is the one carried by the notice, with no further query for it.
    expect(qvk.updateInstall).toHaveBeenCalledWith('/up/q.exe');
    expect(await screen.findByText('安装中，应用将自动关闭并重启…')).toBeTruthy();
  });
});

// The key is the first segment of the path: '/settings/x' gives 'settings'. Without a segment it
// falls back to 'capture'.
describe('selectedKeyOf', () => {
  it.each([
    ['/', 'capture'],
    ['', 'capture'],
    ['/records', 'records'],
    ['/settings/x', 'settings'],
    ['/archive', 'archive'],
  ])('%j → %s', (path, key) => expect(selectedKeyOf(path)).toBe(key));
});
