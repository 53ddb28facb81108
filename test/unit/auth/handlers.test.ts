/*
 * Tests login and password change through the auth handlers, with a temp database and a stubbed
 * config that supplies the initial password. The state is one setting, `login_password_hash`:
 * while it is empty the initial password logs in, and once it holds a value only that value
 * decides. The value is either a scrypt string in the single form the service writes or a SHA-256
 * digest of the earlier version, which needs a configured prefix and is replaced by scrypt at the
 * first successful login. A value that cannot be verified refuses every password and is logged
 * once.
 */
import { createHash, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHandlers } from '../../../service/auth/handlers.js';
import { parseStoredHash } from '../../../service/auth/password.js';
import { getSetting, setSetting } from '../../../service/db/index.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';

const INITIAL = 'init-pass';
const ctx = { pageId: 'p1' };
let t: TempDb;
let warnings: string[];
let auth: ReturnType<typeof authHandlers>;

beforeEach(() => {
  t = makeTempDb();
  warnings = [];
  // Only `db` and `config` are supplied and the cast hides the rest, so a handler that starts to
  // read another dependency finds it undefined here.
  const deps = { db: () => t.db, config: () => ({ initialPassword: INITIAL }) } as unknown as ServiceDeps;
  auth = authHandlers(deps, { warn: (m) => warnings.push(m) });
});
afterEach(() => t.cleanup());

/**
 * An unset value reads as the empty string, which is what the tests of failed changes compare
 * with.
 */
const stored = () => getSetting(t.db, 'login_password_hash');
/**
 * The parameters are `unknown` so that tests can pass null, undefined or numbers, which the
 * handler signatures would not accept.
 */
const login = (p?: unknown) => auth.authLogin(ctx, p as string);
const change = (o: unknown, n: unknown) => auth.authChangePassword(ctx, o as string, n as string);

describe('initial state', () => {
  it.each<[unknown, boolean]>([
    [INITIAL, true],
    ['', false],
    [undefined, false],
    [null, false],
    [`${INITIAL} `, false],
    ['INIT-PASS', false],
  ])('login with %j answers %s', async (password, expected) => {
    expect(await login(password)).toBe(expected);
    expect(auth.authHasCustomPassword(ctx)).toBe(false);
  });

  it('takes a password that arrives as another value by its text', async () => {
    const deps = { db: () => t.db, config: () => ({ initialPassword: '246810' }) } as unknown as ServiceDeps;
    const numeric = authHandlers(deps);
    // The number 246810 is compared as the text '246810'. The new password below is turned into
    // text before hashing in the same way, so '13579135' logs in afterwards.
    expect(await numeric.authLogin(ctx, 246810 as unknown as string)).toBe(true);
    await numeric.authChangePassword(ctx, 246810 as unknown as string, 13579135 as unknown as string);
    expect(await numeric.authLogin(ctx, '13579135')).toBe(true);
  });

  it('never accepts anything when the installation has no initial password', async () => {
    const deps = { db: () => t.db, config: () => ({ initialPassword: '' }) } as unknown as ServiceDeps;
    // An empty password equals an empty initial password, so a plain comparison would let it in.
    expect(await authHandlers(deps).authLogin(ctx, '')).toBe(false);
  });
});

describe('change', () => {
  it('stores a salted scrypt hash; then only the new password logs in', async () => {
    await change(INITIAL, 'abc123');
    const value = stored();
    // The parts are the scheme, N, r, p, the salt and the key, separated by `$`, the last two in
    // base64. N is 16384, that is 2^14.
    expect(value).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(parseStoredHash(value)?.salt.length).toBe(16);
    expect(value).not.toContain('abc123');
    expect(await login('abc123')).toBe(true);
    expect(await login(INITIAL)).toBe(false);
    expect(auth.authHasCustomPassword(ctx)).toBe(true);
    // The same password again gets another salt.
    await change('abc123', 'abc123');
    expect(stored()).not.toBe(value);
    expect(await login('abc123')).toBe(true);
  });

  // The old password is checked first: 'wrong' with the too short 'abc' reports the old password.
  // Length is counted in characters and not in UTF-16 units. The five ideographs in the last case
  // take two units each, so `length` would give 10 and pass the minimum of 6.
  it.each<[string, unknown, unknown, string]>([
    ['wrong old password is judged before the length', 'wrong', 'abc', '原密码不正确'],
    ['missing old password', undefined, 'abcdef', '原密码不正确'],
    ['five characters', INITIAL, '12345', '新密码至少 6 位'],
    ['missing new password', INITIAL, null, '新密码至少 6 位'],
    ['five characters outside the basic plane', INITIAL, '𠀀𠀁𠀂𠀃𠀄', '新密码至少 6 位'],
  ])('%s fails and stores nothing', async (_name, o, n, message) => {
    await expect(change(o, n)).rejects.toThrow(message);
    expect(stored()).toBe('');
  });

  it('refuses the initial password as new one in the custom state', async () => {
    // The ban on the initial password applies only once a custom one is set, so the test has to
    // leave the initial state first.
    await change(INITIAL, 'custom1');
    const before = stored();
    await expect(change('custom1', INITIAL)).rejects.toThrow('新密码不能与初始密码相同');
    expect(stored()).toBe(before);
  });

  it('allows the initial password as new one from the initial state', async () => {
    // The password stays the same, but a hash is now stored, and that alone makes the state
    // custom.
    await change(INITIAL, INITIAL);
    expect(stored()).toMatch(/^scrypt\$/);
    expect(auth.authHasCustomPassword(ctx)).toBe(true);
    expect(await login(INITIAL)).toBe(true);
    // The old password given is the initial one, so the same change passes again.
    await expect(change(INITIAL, INITIAL)).resolves.toBeUndefined();
  });

  it('runs two changes one after another', async () => {
    // Both changes start before either has finished. Run side by side, both would find the initial
    // password valid and the later write would win. Run in turn, the second checks it against the
    // hash of 'first1' and fails.
    const [a, b] = await Promise.allSettled([change(INITIAL, 'first1'), change(INITIAL, 'second2')]);
    expect(a.status).toBe('fulfilled');
    expect(b).toMatchObject({ status: 'rejected', reason: new Error('原密码不正确') });
    expect(await login('first1')).toBe(true);
  });
});

describe('stored value of an earlier version', () => {
  // The three values are 64 hex digits with no prefix configured, a scrypt string with a shorter
  // salt than the service writes, and one with a far larger N. Each still counts as a custom
  // password, so the initial one does not come back into force.
  it.each([
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    'scrypt$16384$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    'scrypt$99999999$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  ])('%s cannot be verified: login is false and the reason is logged once', async (value) => {
    setSetting(t.db, 'login_password_hash', value);
    expect(await login(INITIAL)).toBe(false);
    expect(await login('anything')).toBe(false);
    await expect(change(INITIAL, 'abcdef')).rejects.toThrow('原密码不正确');
    // Two logins and one change have met the same value by now, yet there is only one warning.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('login_password_hash');
    expect(auth.authHasCustomPassword(ctx)).toBe(true);
  });
});

describe('stored cost', () => {
  const salt = Buffer.alloc(16, 1);
  // The defaults give the lengths the service writes, a 32-byte key and a 16-byte salt, so each
  // case below departs from the accepted form in one part only.
  const form = (N: number, r: number, p: number, key = Buffer.alloc(32, 2), sa = salt) => `scrypt$${N}$${r}$${p}$${sa.toString('base64')}$${key.toString('base64')}`;

  // Lower costs are refused as well as higher ones, so N, r and p must match exactly and are not
  // just capped. In the last case `undefined` selects the default key.
  it.each([
    ['N = 2^20', form(1 << 20, 8, 1)],
    ['N = 2^15', form(1 << 15, 8, 1)],
    ['N = 2^13', form(1 << 13, 8, 1)],
    ['r = 32', form(16384, 32, 1)],
    ['r = 1', form(16384, 1, 1)],
    ['p = 16', form(16384, 8, 16)],
    ['a salt of 64 KiB', form(16384, 8, 1, undefined, Buffer.alloc(65536, 3))],
  ])('%s is not a form this service writes', (_name, value) => {
    expect(parseStoredHash(value)).toBeNull();
  });

  it('accepts what this service writes', () => {
    expect(parseStoredHash(form(16384, 8, 1))).toMatchObject({ N: 16384, r: 8, p: 1 });
  });

  it('a right password under another cost is refused like an unknown form, without deriving', async () => {
    // The key is derived correctly, so the refusal below comes from the cost and not from a wrong
    // password. This N needs about 128 * 32768 * 8 bytes, or 32 MiB, which already reaches Node's
    // default limit; `maxmem` therefore raises it to 64 MiB.
    const key = scryptSync('abc123', salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 << 20 });
    setSetting(t.db, 'login_password_hash', form(1 << 15, 8, 1, key));
    expect(await login('abc123')).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('login_password_hash');
  });
});

describe('password of the earlier version', () => {
  const PREFIX = 'Qv#old-10c';
  // The digest covers the prefix directly followed by the password, as UTF-8, and is written as 64
  // lower-case hex digits.
  const legacy = (password: string, prefix = PREFIX) => createHash('sha256').update(prefix + password, 'utf8').digest('hex');
  // These handlers share the database and the `warnings` list with `auth`; only the configured
  // prefix differs.
  const withPrefix = (prefix: string) =>
    authHandlers({ db: () => t.db, config: () => ({ initialPassword: INITIAL, legacyPasswordPrefix: prefix }) } as unknown as ServiceDeps, { warn: (m) => warnings.push(m) });

  it.each(['old-pass', '密码 ünïcode', 'a'])('%j logs in with the configured prefix and is then stored as scrypt', async (password) => {
    const a = withPrefix(PREFIX);
    setSetting(t.db, 'login_password_hash', legacy(password));
    // Failed attempts must leave the old digest as it is. The trailing space is not trimmed, and
    // the initial password has no effect while a value is stored.
    expect(await a.authLogin(ctx, `${password} `)).toBe(false);
    expect(await a.authLogin(ctx, INITIAL)).toBe(false);
    expect(stored()).toBe(legacy(password));
    expect(await a.authLogin(ctx, password)).toBe(true);
    expect(stored()).toMatch(/^scrypt\$16384\$8\$1\$/);
    // This second login is checked against the new scrypt value, which shows that the replacement
    // was made from the right password.
    expect(await a.authLogin(ctx, password)).toBe(true);
    expect(await a.authLogin(ctx, INITIAL)).toBe(false);
    expect(a.authHasCustomPassword(ctx)).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('verifies an old password for a change', async () => {
    const a = withPrefix(PREFIX);
    setSetting(t.db, 'login_password_hash', legacy('old-pass'));
    await expect(a.authChangePassword(ctx, 'wrong', 'new-pass')).rejects.toThrow('原密码不正确');
    // A change accepts the old digest directly, with no login needed before it to convert the
    // value.
    await a.authChangePassword(ctx, 'old-pass', 'new-pass');
    expect(await a.authLogin(ctx, 'new-pass')).toBe(true);
    expect(await a.authLogin(ctx, 'old-pass')).toBe(false);
  });

  // Even with a prefix configured the digest must match exactly: 64 digits, in lower case.
  // Dropping the first digit leaves 63. A refused value is neither converted nor cleared.
  it.each([
    ['another prefix', () => legacy('old-pass', 'other-pref')],
    ['upper-case digits', () => legacy('old-pass').toUpperCase()],
    ['63 digits', () => legacy('old-pass').slice(1)],
  ])('refuses %s and leaves the stored value', async (_name, value) => {
    const a = withPrefix(PREFIX);
    setSetting(t.db, 'login_password_hash', value());
    expect(await a.authLogin(ctx, 'old-pass')).toBe(false);
    expect(stored()).toBe(value());
  });

  it('without a configured prefix: refused, and the log says how to configure or reset', async () => {
    setSetting(t.db, 'login_password_hash', legacy('old-pass'));
    // `auth` has no prefix in its config, so the right password cannot be verified either.
    // Repeating the login shows that the hint is logged only once.
    expect(await login('old-pass')).toBe(false);
    expect(await login('old-pass')).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('legacyPasswordPrefix');
    expect(warnings[0]).toContain('QVK_LEGACY_PASSWORD_PREFIX');
    expect(warnings[0]).toContain("delete the settings row 'login_password_hash'");
    expect(warnings[0]).not.toContain(PREFIX);
  });
});

it('fails with the database text while no database is open', async () => {
  const deps = { db: () => { throw new Error('数据库尚未初始化'); }, config: () => ({ initialPassword: INITIAL }) } as unknown as ServiceDeps;
  const closed = authHandlers(deps);
  // The plain `toThrow` requires the error to be thrown by the call itself, so the database is
  // asked for before a promise is returned. A handler turned into an async function would reject
  // instead and fail this test.
  expect(() => closed.authLogin(ctx, INITIAL)).toThrow('数据库尚未初始化');
  expect(() => closed.authHasCustomPassword(ctx)).toThrow('数据库尚未初始化');
  expect(() => closed.authChangePassword(ctx, INITIAL, 'abcdef')).toThrow('数据库尚未初始化');
});
