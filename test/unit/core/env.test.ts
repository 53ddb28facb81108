/*
 * Exercises readEnv, which turns raw QVK_ strings into typed settings, and relaunchEnvironment,
 * whose output is fed back through readEnv. The same variable table, ENV_VARIABLES, is then
 * checked for unique names, against the keys of NO_ENV and against the README. The last group
 * scans the service sources as text, so it depends on the files on disk and not on running them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appRoot } from '../../../service/app-root.js';
import { ENV_VARIABLES, NO_ENV, readEnv, relaunchEnvironment, type QvkEnv } from '../../../service/env.js';

describe('readEnv', () => {
  it('answers the product values when nothing is set', () => {
    expect(NO_ENV).toEqual({
      appData: undefined, llmBaseUrl: undefined, llmModel: undefined, llmApiKey: undefined, initialPassword: undefined,
      legacyPasswordPrefix: undefined, updateBaseUrl: undefined, browser: undefined, debugPort: undefined,
      fakeCamera: false, fakeCameraFile: undefined, devServerUrl: undefined, e2e: false, dialogStub: undefined,
      relaunched: false, llmTimeoutMs: undefined, updateSocketMs: undefined, updateStallMs: undefined,
      updateCheckDeadlineMs: undefined,
    } satisfies QvkEnv);
  });

  // The two millisecond rules differ: QVK_LLM_TIMEOUT_MS must be whole, so "2.5" gives undefined,
  // while the update limits accept any positive number, so "0.5" gives 0.5 but "0" and "-5" give
  // undefined. Only the fields named in the last column are compared.
  it.each<[string, NodeJS.ProcessEnv, Partial<QvkEnv>]>([
    ['text', { QVK_APPDATA: '/t/a', QVK_BROWSER: '/opt/b', QVK_DIALOG_STUB: '/t/s' }, { appData: '/t/a', browser: '/opt/b', dialogStub: '/t/s' }],
    ['empty text is unset', { QVK_APPDATA: '', QVK_LLM_API_KEY: '' }, { appData: undefined, llmApiKey: undefined }],
    ['flags only for "1"', { QVK_FAKE_CAMERA: '1', QVK_E2E: 'true', QVK_RELAUNCHED: '2' }, { fakeCamera: true, e2e: false, relaunched: false }],
    ['whole milliseconds', { QVK_LLM_TIMEOUT_MS: '300' }, { llmTimeoutMs: 300 }],
    ['unusable whole milliseconds', { QVK_LLM_TIMEOUT_MS: '2.5' }, { llmTimeoutMs: undefined }],
    ['positive milliseconds', { QVK_UPDATE_SOCKET_MS: '200', QVK_UPDATE_STALL_MS: '0.5', QVK_UPDATE_CHECK_DEADLINE_MS: '900' },
      { updateSocketMs: 200, updateStallMs: 0.5, updateCheckDeadlineMs: 900 }],
    ['unusable milliseconds', { QVK_UPDATE_SOCKET_MS: '0', QVK_UPDATE_STALL_MS: 'soon', QVK_UPDATE_CHECK_DEADLINE_MS: '-5' },
      { updateSocketMs: undefined, updateStallMs: undefined, updateCheckDeadlineMs: undefined }],
    ['a port', { QVK_DEBUG_PORT: '9333' }, { debugPort: 9333 }],
  ])('%s', (_n, source, want) => {
    expect(readEnv(source)).toMatchObject(want);
  });

  it('warns about a debugging port that is no port, and leaves it unset', () => {
    const warnings: string[] = [];
    // 70000 is above 65535, the highest TCP port. The second argument collects the warning, which
    // quotes the raw text.
    expect(readEnv({ QVK_DEBUG_PORT: '70000' }, (m) => warnings.push(m)).debugPort).toBeUndefined();
    expect(warnings).toEqual(['QVK_DEBUG_PORT ignored: not a port number ("70000")']);
  });

  it('names each variable once', () => {
    const names = ENV_VARIABLES.map((v) => v.name);
    expect(new Set(names).size).toBe(names.length);
    // Object.keys also lists keys whose value is undefined, so NO_ENV must carry a key for each
    // variable even when it has no value.
    expect(new Set(ENV_VARIABLES.map((v) => v.key))).toEqual(new Set(Object.keys(NO_ENV)));
  });

  it('marks a relaunch in a copy of the environment', () => {
    const source = { PATH: '/usr/bin', QVK_APPDATA: '/t/a' };
    expect(relaunchEnvironment(source)).toEqual({ PATH: '/usr/bin', QVK_APPDATA: '/t/a', QVK_RELAUNCHED: '1' });
    // Reading the copy back proves that the mark written is one the flag rule accepts, which is
    // "1" and nothing else tried above.
    expect(readEnv(relaunchEnvironment(source)).relaunched).toBe(true);
    expect(source).toEqual({ PATH: '/usr/bin', QVK_APPDATA: '/t/a' });
  });
});

describe('one place reads the environment', () => {
  const serviceDir = join(appRoot(), 'service');
  const sources = (readdirSync(serviceDir, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join(serviceDir, f));

  it('no other service module reads a QVK_ variable', () => {
    // No file is exempt from this scan, so a direct env.QVK_ or env['QVK_ access anywhere under
    // service makes the test fail and names the file.
    const readers = sources
      .filter((f) => /\benv(\.|\[\s*['"`])QVK_/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(appRoot(), f));
    expect(readers).toEqual([]);
  });

  it("the README's configuration section lists every variable", () => {
    const readme = readFileSync(join(appRoot(), 'README.md'), 'utf8');
    // The section runs up to the next level-two heading. Without a match the text is empty, and
    // every variable is then reported as undocumented.
    const section = /^## Configuration\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
    expect(ENV_VARIABLES.map((v) => v.name).filter((name) => !section.includes(`\`${name}`))).toEqual([]);
  });
});
