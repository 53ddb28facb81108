// State and steps of the update controls: a label that follows the check, download or install,
// a message line, and the installer last announced as ready. Framework-free; the layout renders it.
import type { ReadyUpdate } from '../../common/contract.js';
import { downloadAndInstall, sleep, type UpdateApi } from './downloadAndInstall.js';
import {
  CHECKING_LABEL,
  downloadLabel,
  IDLE_LABEL,
  INSTALLING_LABEL,
  MSG_CHECK_FAILED,
  MSG_INSTALLING,
  msgDownloading,
  msgInstallFailed,
  msgUpdateFailed,
  msgUpToDate,
  readyLabel,
} from './texts.js';

export interface UpdateMessage {
  text: string;
  success: boolean;
}

export interface UpdateState {
  busy: boolean;
  label: string;
  message: UpdateMessage;
  ready: ReadyUpdate | null;
}

export interface UpdateControllerDeps {
  api: UpdateApi;
  /** Shows the ready notification; `installNow` is its button's action. */
  notifyReady(ready: ReadyUpdate, installNow: () => void): void;
  closeNotifications(): void;
  wait?: (ms: number) => Promise<void>;
}

export const INITIAL_STATE: UpdateState = { busy: false, label: IDLE_LABEL, message: { text: '', success: false }, ready: null };

const ok = (text: string): UpdateMessage => ({ text, success: true });
const fail = (text: string): UpdateMessage => ({ text, success: false });
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class UpdateController {
  private state: UpdateState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UpdateControllerDeps) {}

  getState = (): UpdateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<UpdateState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Listens for update-ready notifications; answers the end of the subscription. */
  listen(): () => void {
    return this.deps.api.onUpdateReady((ready) => this.onReady(ready));
  }

  onReady(ready: ReadyUpdate): void {
    this.set({ ready, label: readyLabel(ready.latest) });
    this.deps.notifyReady(ready, () => this.installFromNotification(ready));
  }

  /** The notification's "立即安装". */
  installFromNotification(ready: ReadyUpdate): void {
    this.deps.closeNotifications();
    this.set({ label: INSTALLING_LABEL, message: ok(MSG_INSTALLING) });
    // Not awaited: on success the application ends. A refusal keeps it open, so say so
    // instead of leaving "installing" standing.
    this.deps.api.updateInstall(ready.exePath).catch((e: unknown) => {
      this.set({ ...(this.state.busy ? {} : { label: IDLE_LABEL }), message: fail(msgInstallFailed(messageOf(e))) });
    });
  }

  /** When the controls are shown: pick up an installer that is already waiting. */
  async shown(): Promise<void> {
    const ready = await this.deps.api.updateReadyStatus().catch(() => null);
    if (!ready) return;
    this.set({ ready, ...(this.state.label === IDLE_LABEL ? { label: readyLabel(ready.latest) } : {}) });
  }

  /** The update button. */
  async check(): Promise<void> {
    if (this.state.busy) return;
    const { api } = this.deps;
    this.set({ busy: true, label: CHECKING_LABEL, message: fail('') });

    const ready = this.state.ready ?? (await api.updateReadyStatus().catch(() => null));
    if (ready) {
      this.set({ label: INSTALLING_LABEL, message: ok(MSG_INSTALLING) });
      try {
        await api.updateInstall(ready.exePath);
        // The application ends; stay busy until then.
      } catch (e) {
        this.set({ busy: false, label: IDLE_LABEL, message: fail(msgInstallFailed(messageOf(e))) });
      }
      return;
    }

    const info = await api.updateCheck().catch(() => null);
    if (!info) return this.set({ busy: false, label: IDLE_LABEL, message: fail(MSG_CHECK_FAILED) });
    if (!info.hasUpdate) return this.set({ busy: false, label: IDLE_LABEL, message: ok(msgUpToDate(info.latest)) });

    this.set({ message: fail(msgDownloading(info.latest)) });
    try {
      await downloadAndInstall(
        api,
        (percent) => this.set({ label: percent < 100 ? downloadLabel(percent) : INSTALLING_LABEL }),
        this.deps.wait ?? sleep,
      );
      this.set({ label: INSTALLING_LABEL, message: ok(MSG_INSTALLING) });
    } catch (e) {
      this.set({ busy: false, label: IDLE_LABEL, message: fail(msgUpdateFailed(messageOf(e))) });
    }
  }
}
