/*
 * Checks how the configuration is put together and when it is rejected. loadConfig layers the
 * shipped file, the user's config.json and the environment, in rising priority, and refuses
 * malformed input; validateConfig then judges the merged values. Both take their inputs as
 * arguments, so the tests pass a temporary folder and a plain object instead of the real
 * environment.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoot } from '../../../service/app-root.js';
import { isAllowedServiceUrl, loadConfig, validateConfig } from '../../../service/config.js';
import { makeTempDir } from '../helpers/temp-db.js';
import { TEST_CONFIG } from '../helpers/service-deps.js';

const cleanups: (() => void)[] = [];
afterEach(() => { while (cleanups.length) cleanups.pop()!(); });

/**
 * With no argument no config.json is written, which stands for a first start. A string goes in
 * unchanged so that broken JSON can be tested; other values are serialised.
 */
function userDir(content?: unknown): string {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  if (content !== undefined) writeFileSync(join(t.dir, 'config.json'), typeof content === 'string' ? content : JSON.stringify(content));
  return t.dir;
}

const shipped = JSON.parse(readFileSync(join(appRoot(), 'config', 'quorvik.json'), 'utf8')) as Record<string, string>;

describe('loadConfig', () => {
  it('ships no recognition key and a non-empty initial password', () => {
    expect(shipped.llmApiKey).toBe('');
    expect(() => validateConfig(loadConfig(userDir(), {}))).not.toThrow();
  });

  it('the user file overrides the shipped file, the environment overrides both', () => {
    // Each layer shows a rule: the environment key beats the user's, an empty QVK_BROWSER leaves
    // '/opt/b' in place, both trailing slashes of the URL are removed, and the unknown key 'extra'
    // is absent from the result.
    const dir = userDir({ llmModel: 'user-model', llmApiKey: 'user-key', browser: '/opt/b', extra: 1 });
    const c = loadConfig(dir, { QVK_LLM_API_KEY: 'env-key', QVK_LLM_BASE_URL: 'http://127.0.0.1:8/v1//', QVK_BROWSER: '' });
    expect(c).toEqual({
      ...shipped,
      llmModel: 'user-model',
      llmApiKey: 'env-key',
      llmBaseUrl: 'http://127.0.0.1:8/v1',
      browser: '/opt/b',
    });
  });

  it.each([
    ['a value of the wrong type', { llmModel: 5 }, '配置项 llmModel 必须是文本'],
    ['a file that is not an object', '[1]', '配置文件格式不正确'],
    ['a file that is not JSON', '{', /JSON/],
  ])('refuses %s', (_n, content, msg) => {
    expect(() => loadConfig(userDir(content), {})).toThrow(msg);
  });

  it('reads the prefix of the earlier password form from the layers; one that is not 10 ASCII characters is a configuration error', () => {
    expect(shipped.legacyPasswordPrefix).toBe('');
    expect(loadConfig(userDir({ legacyPasswordPrefix: 'from-file!' }), {}).legacyPasswordPrefix).toBe('from-file!');
    const c = loadConfig(userDir({ legacyPasswordPrefix: 'from-file!' }), { QVK_LEGACY_PASSWORD_PREFIX: 'from-env-1' });
    expect(c.legacyPasswordPrefix).toBe('from-env-1');
    expect(() => validateConfig(c)).not.toThrow();
    // The three values have 5, 11 and 10 characters. The last has the right length but is not
    // ASCII, so a length check alone would accept it.
    for (const bad of ['short', 'eleven-char', '前缀前缀前缀前缀前缀']) {
      expect(() => validateConfig({ ...TEST_CONFIG, legacyPasswordPrefix: bad }), bad).toThrow('安装配置错误：旧版密码前缀（legacyPasswordPrefix）须为 10 个 ASCII 字符');
    }
  });

  it('an empty initial password is a configuration error', () => {
    expect(() => validateConfig({ ...TEST_CONFIG, initialPassword: '' })).toThrow('安装配置错误：初始密码（initialPassword）不能为空');
  });
});

// Plain http is accepted for the loopback hosts only. The host must match as a whole:
// 127.0.0.1.evil.com merely begins like one.
it.each([
  ['https://api.example.com/v1', true],
  ['http://127.0.0.1:9000', true],
  ['http://localhost:1', true],
  ['http://[::1]:1', true],
  ['http://api.example.com', false],
  ['http://127.0.0.1.evil.com', false],
  ['file:///etc/passwd', false],
])('isAllowedServiceUrl(%s) = %s', (url, ok) => {
  expect(isAllowedServiceUrl(new URL(url))).toBe(ok);
});
