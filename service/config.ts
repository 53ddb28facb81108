// Installation configuration: the shipped config/quorvik.json, overridden by <app folder>/config.json,
// overridden by environment variables. Secrets read here never go to the screens, the database or a log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from './app-root.js';

export interface InstallConfig {
  llmBaseUrl: string;
  llmModel: string;
  llmApiKey: string;
  initialPassword: string;
  /** The fixed 10-character prefix of the earlier version's password hash; empty: none. */
  legacyPasswordPrefix: string;
  updateBaseUrl: string;
  /** Signer name the update client accepts for a downloaded installer. */
  updatePublisher: string;
  /** Browser executable; empty: search PATH. */
  browser: string;
}

const KEYS: (keyof InstallConfig)[] = ['llmBaseUrl', 'llmModel', 'llmApiKey', 'initialPassword', 'legacyPasswordPrefix', 'updateBaseUrl', 'updatePublisher', 'browser'];

const ENV: Partial<Record<keyof InstallConfig, string>> = {
  llmBaseUrl: 'QVK_LLM_BASE_URL',
  llmModel: 'QVK_LLM_MODEL',
  llmApiKey: 'QVK_LLM_API_KEY',
  initialPassword: 'QVK_INITIAL_PASSWORD',
  legacyPasswordPrefix: 'QVK_LEGACY_PASSWORD_PREFIX',
  updateBaseUrl: 'QVK_UPDATE_BASE_URL',
  browser: 'QVK_BROWSER',
};

function readJson(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  const value = JSON.parse(text) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`配置文件格式不正确：${path}`);
  return value as Record<string, unknown>;
}

/**
 * Reads the configuration. `userDir` is the application folder holding the optional user file.
 * Unknown keys are ignored; a value of the wrong type is a configuration error.
 */
export function loadConfig(userDir?: string, env: NodeJS.ProcessEnv = process.env): InstallConfig {
  const merged: Record<string, unknown> = { ...readJson(join(appRoot(), 'config', 'quorvik.json')) };
  if (userDir) Object.assign(merged, readJson(join(userDir, 'config.json')));
  const out = {} as InstallConfig;
  for (const key of KEYS) {
    const v = merged[key] ?? '';
    if (typeof v !== 'string') throw new Error(`配置项 ${key} 必须是文本`);
    out[key] = v;
  }
  for (const [key, name] of Object.entries(ENV) as [keyof InstallConfig, string][]) {
    const v = env[name];
    if (v !== undefined && v !== '') out[key] = v;
  }
  out.llmBaseUrl = out.llmBaseUrl.replace(/\/+$/, '');
  out.updateBaseUrl = out.updateBaseUrl.replace(/\/+$/, '');
  return out;
}

/** Start-up check: problems that make the installation unusable. */
export function validateConfig(c: InstallConfig): void {
  if (!c.initialPassword) throw new Error('安装配置错误：初始密码（initialPassword）不能为空');
  if (c.legacyPasswordPrefix !== '' && !/^[\x20-\x7e]{10}$/.test(c.legacyPasswordPrefix)) {
    throw new Error('安装配置错误：旧版密码前缀（legacyPasswordPrefix）须为 10 个 ASCII 字符');
  }
}

/** True for 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** An address the service may talk to: https, or http to a loopback host (tests). */
export function isAllowedServiceUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}
