// The browser process's one lifecycle state, driven by a stand-in browser (a node process that
// waits) instead of Chromium.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserProcess } from '../../../service/shell/browser-process.js';

/**
 * The pending timer keeps the node process alive for 20 seconds, longer than the tests need, and
 * lets it end by itself if a kill were missed.
 */
const WAITS = ['-e', 'setTimeout(() => {}, 20000)'];
const launched: BrowserProcess[] = [];

function browser(onClosed = vi.fn()) {
  const b = new BrowserProcess(onClosed);
  launched.push(b);
  return { b, onClosed };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a later test does not kill
  // these again. Some have already exited by now, so `kill` must accept that.
  for (const b of launched.splice(0)) b.kill();
});

describe('BrowserProcess lifecycle', () => {
  it('goes idle → starting → open, and the browser ending while open closes the window once', async () => {
    const { b, onClosed } = browser();
    expect(b.state).toBe('idle');
    const { failed } = b.launch(process.execPath, WAITS);
    expect(b.state).toBe('starting');
    b.opened();
    expect(b.state).toBe('open');
    b.kill();
    // `failed` rejects on exit even though the window had opened.
    await expect(failed).rejects.toThrow(/浏览器启动后退出/);
    await vi.waitFor(() => expect(b.state).toBe('closed'));
    // The exit has already closed the window, so this second signal must not call `onClosed`
    // again.
    b.windowGone();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(b.hasExited).toBe(true);
  });

  // The last column is the state that must remain after the exit: neither 'starting' nor 'ending'
  // turns into 'closed'.
  it.each<[string, (b: BrowserProcess) => void, string]>([
    ['a browser ending while starting is a failed start, not a closed window', () => {}, 'starting'],
    ['ending by choice, then the browser ends: no closed window', (b) => { b.opened(); b.end(); }, 'ending'],
  ])('%s', async (_name, before, state) => {
    const { b, onClosed } = browser();
    const { failed } = b.launch(process.execPath, WAITS);
    before(b);
    b.kill();
    await expect(failed).rejects.toThrow();
    await vi.waitFor(() => expect(b.hasExited).toBe(true));
    b.windowGone();
    expect(b.state).toBe(state);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('a closed window stays closed when the app then ends by its own choice', () => {
    const { b, onClosed } = browser();
    b.launch(process.execPath, WAITS);
    b.opened();
    b.windowGone();
    b.end();
    // 'closed' is final: neither `end` nor a late `opened` may leave it.
    b.opened();
    expect(b.state).toBe('closed');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a browser that cannot be started fails the start', async () => {
    const { b } = browser();
    const { failed } = b.launch('/nonexistent/browser', []);
    // The start error comes through the returned promise; `launch` itself does not throw.
    await expect(failed).rejects.toThrow(/浏览器无法启动/);
  });

  it('stop forces a browser that does not close when asked (after 5 s) and waits until it has exited', async () => {
    const { b } = browser();
    b.launch(process.execPath, WAITS);
    b.end();
    await b.stop();
    // Read without polling, unlike above, so `stop` may resolve only after the exit.
    expect(b.hasExited).toBe(true);
  });
});
