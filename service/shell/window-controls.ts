// The app window's controls over the DevTools connection: its first placement, maximise and
// restore, minimise, focus, close, the minimum size, and silent print of the page.
import { setTimeout as delay } from 'node:timers/promises';
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';
import { errorText, log } from './log.js';
import type { SystemAdapter } from './system.js';
import type { ShellWindow } from './types.js';
import { enforcedBounds, initialBounds, type WorkArea } from './window-bounds.js';

type Bounds = Protocol.Browser.Bounds;

export interface WindowTarget {
  targetId: string;
  sessionId: string;
  windowId: number;
}

/** The screen's work area as the page of `sessionId` reports it; undefined when the page gives none. */
export async function readWorkArea(conn: CdpConnection, sessionId: string): Promise<WorkArea | undefined> {
  const expression = 'JSON.stringify({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft, top: screen.availTop })';
  for (let i = 0; i < 20; i++) {
    try {
      const r = await conn.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
      if (typeof r.result.value === 'string') return JSON.parse(r.result.value) as WorkArea;
    } catch {
      /* the page has no context yet */
    }
    await delay(50);
  }
  return undefined;
}

export class WindowControls {
  /** Bounds to return to when a maximised window is restored. */
  private restoreBounds: Bounds | undefined;

  /** `alive`: the window is still there (operations on a gone window are skipped). */
  constructor(
    private readonly conn: CdpConnection,
    private readonly target: WindowTarget,
    private readonly alive: () => boolean,
    private readonly system: SystemAdapter,
  ) {}

  /** Normal state at the initial bounds, from the screen's work area (`readWorkArea`). */
  async placeInitially(area: WorkArea | undefined): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds(initialBounds(area));
    this.restoreBounds = initialBounds(area);
  }

  async maximize(): Promise<void> {
    await this.setBounds({ windowState: 'maximized' });
  }

  private async bounds(): Promise<Bounds> {
    return (await this.conn.send('Browser.getWindowBounds', { windowId: this.target.windowId })).bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.conn.send('Browser.setWindowBounds', { windowId: this.target.windowId, bounds });
  }

  /** Sets the window state and waits (briefly) until the window manager has applied it. */
  private async setState(state: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    await this.setBounds({ windowState: state });
    for (let i = 0; i < 30; i++) {
      if ((await this.bounds()).windowState === state) return;
      await delay(50);
    }
  }

  /** Grows the window back to the minimum size after the user made it smaller. */
  async enforceMinSize(): Promise<void> {
    try {
      const fixed = enforcedBounds(await this.bounds());
      if (fixed) await this.setBounds(fixed);
    } catch {
      /* window gone */
    }
  }

  /** The operations the service may ask of the window. */
  ops(): ShellWindow {
    const alive = (): boolean => this.alive() && !this.conn.closed;
    const guard = (fn: () => Promise<void>) => async (): Promise<void> => {
      if (!alive()) return;
      try {
        await fn();
      } catch (e) {
        if (alive()) log(`window operation failed: ${errorText(e)}`);
      }
    };
    return {
      minimize: guard(() => this.setState('minimized')),
      toggleMaximize: guard(async () => {
        const b = await this.bounds();
        if (b.windowState === 'maximized') {
          await this.setState('normal');
          if (this.restoreBounds) await this.setBounds(this.restoreBounds);
        } else {
          if (b.windowState === 'normal') this.restoreBounds = { left: b.left, top: b.top, width: b.width, height: b.height };
          else await this.setState('normal');
          await this.setState('maximized');
        }
      }),
      close: guard(async () => {
        await this.conn.send('Target.closeTarget', { targetId: this.target.targetId });
      }),
      focus: guard(async () => {
        const b = await this.bounds();
        if (b.windowState === 'minimized') await this.setState('normal');
        await this.conn.send('Page.bringToFront', undefined, this.target.sessionId);
      }),
      print: async () => {
        if (!alive()) {
          console.error('silent print failed: the window no longer exists');
          return false;
        }
        try {
          const pdf = await this.conn.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true }, this.target.sessionId);
          await this.system.printPdf(pdf.data);
          return true;
        } catch (e) {
          console.error(`silent print failed: ${errorText(e)}`);
          return false;
        }
      },
    };
  }
}
