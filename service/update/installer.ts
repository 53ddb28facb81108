// Checking an installer's code signature and starting it. Only Windows can check a signature; every
// other platform fails closed and never starts an installer.
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';

export const UNSUPPORTED = '当前平台不支持自动安装，请手动下载安装包';
export const BAD_SIGNATURE = '安装包签名无效';

export interface InstallerSystem {
  /** Whether installers can be checked, and so started, here. */
  readonly supported: boolean;
  /** Fails unless the file carries a valid signature of `publisher`. */
  verify(path: string, publisher: string): Promise<void>;
  /** Starts the installer silently; it starts the application again when done. */
  startNow(path: string): Promise<void>;
  /** Starts the installer silently after a short pause, once this process has ended. */
  startAfterQuit(path: string): Promise<void>;
}

// The path reaches PowerShell through the environment, never through the script text.
const VERIFY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:QVK_INSTALLER_PATH',
  "$n = ''",
  'if ($s.SignerCertificate) { $n = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }',
  '[Console]::Out.Write((ConvertTo-Json -Compress @{ status = [string]$s.Status; signer = [string]$n }))',
].join('; ');

const LAUNCH_LATER_SCRIPT = "Start-Sleep -Seconds 2; Start-Process -FilePath $env:QVK_INSTALLER_PATH -ArgumentList '/S'";

/** Whether the signature check's output shows a valid signature of `publisher`. */
export function signatureAccepted(output: string, publisher: string): boolean {
  if (!publisher) return false;
  let v: unknown;
  try {
    v = JSON.parse(output.trim());
  } catch {
    return false;
  }
  const r = v as { status?: unknown; signer?: unknown };
  return r?.status === 'Valid' && r.signer === publisher;
}

function powershell(env: NodeJS.ProcessEnv): string {
  return join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** Starts a detached process without standard streams; resolves once it runs, fails when it cannot start. */
function startDetached(file: string, args: string[], env: NodeJS.ProcessEnv, hide: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: hide, env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function windowsInstaller(env: NodeJS.ProcessEnv): InstallerSystem {
  const ps = powershell(env);
  const base = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];
  return {
    supported: true,
    verify: (path, publisher) =>
      new Promise((resolve, reject) => {
        execFile(ps, [...base, '-Command', VERIFY_SCRIPT], { env: { ...env, QVK_INSTALLER_PATH: path }, timeout: 60_000, windowsHide: true },
          (err, stdout) => (!err && signatureAccepted(String(stdout), publisher) ? resolve() : reject(new Error(BAD_SIGNATURE))));
      }),
    startNow: (path) => startDetached(path, ['/S', '/force-run'], env, false),
    startAfterQuit: (path) =>
      startDetached(ps, [...base, '-WindowStyle', 'Hidden', '-Command', LAUNCH_LATER_SCRIPT], { ...env, QVK_INSTALLER_PATH: path }, true),
  };
}

const unsupported: InstallerSystem = {
  supported: false,
  verify: async () => { throw new Error(UNSUPPORTED); },
  startNow: async () => { throw new Error(UNSUPPORTED); },
  startAfterQuit: async () => { throw new Error(UNSUPPORTED); },
};

export function systemInstaller(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): InstallerSystem {
  return platform === 'win32' ? windowsInstaller(env) : unsupported;
}
