// Button labels and message texts of the update controls.
export const IDLE_LABEL = '\u{1F504} 检查更新';
export const CHECKING_LABEL = '\u23F3 检查中\u2026';
export const INSTALLING_LABEL = '\u{1F504} 正在安装，应用将自动重启\u2026';
export const downloadLabel = (percent: number): string => `\u2B07\uFE0F 下载 ${percent}%`;
export const readyLabel = (version: string): string => `\u2B06\uFE0F 安装新版本 V${version}`;

/**
 * Fills the message line while INSTALLING_LABEL stands on the button.
 */
export const MSG_INSTALLING = '安装中，应用将自动关闭并重启\u2026';
export const msgUpToDate = (latest: string): string => `当前已是最新版本 V${latest}`;
export const MSG_CHECK_FAILED = '检查更新失败，请稍后重试';
export const msgDownloading = (latest: string): string => `新版本 V${latest}，正在下载并安装\u2026`;
export const msgInstallFailed = (message: string): string => `安装失败：${message}`;
/**
 * Covers a failure of any step in downloadAndInstall, the install included; msgInstallFailed is
 * for an installer that was already waiting.
 */
export const msgUpdateFailed = (message: string): string => `更新失败：${message}`;

/**
 * Thrown as an error, so the button's flow shows it behind the msgUpdateFailed prefix.
 */
export const NO_NEWER_VERSION = '当前已是最新版本';

export const readyTitle = (latest: string): string => `新版本 V${latest} 已就绪`;
export const READY_TEXT = '已自动下载完成，退出软件后将自动安装生效。';
export const INSTALL_NOW = '立即安装';
