// Stored login password: scrypt with a random salt per password, in one versioned text
// "scrypt$N$r$p$<salt base64>$<hash base64>". Earlier versions stored SHA-256 over a fixed
// 10-character prefix and the password, as 64 lower-case hex digits; that form is still verified.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer, keylen: number, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: 256 * o.N * o.r + (1 << 20) };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The parts of a stored text in our form, or null for any other text. Only the cost this service
 * writes is accepted: a stored value must never choose how much time and memory a login takes.
 */
export function parseStoredHash(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  if (![n, r, p].every((x) => /^[1-9]\d{0,7}$/.test(x)) || !B64.test(salt) || !B64.test(hash)) return null;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (N !== COST.N || R !== COST.r || P !== COST.p) return null;
  const s = Buffer.from(salt, 'base64');
  const h = Buffer.from(hash, 'base64');
  if (s.length < SALT_BYTES || s.length > 64 || h.length < 16 || h.length > 64) return null;
  return { N, r: R, p: P, salt: s, hash: h };
}

/** The stored form of a password, with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when `password` gives the parsed hash. */
export async function matchesHash(password: string, parsed: Parsed): Promise<boolean> {
  const key = await derive(password, parsed.salt, parsed.hash.length, parsed);
  return timingSafeEqual(key, parsed.hash);
}

const LEGACY = /^[0-9a-f]{64}$/;

/** True for a stored text in the earlier version's form. */
export function isLegacyHash(stored: string): boolean {
  return LEGACY.test(stored);
}

/** True when SHA-256 over `prefix` and `password` gives the stored legacy text. */
export function matchesLegacyHash(password: string, prefix: string, stored: string): boolean {
  if (!isLegacyHash(stored)) return false;
  const digest = createHash('sha256').update(prefix + password, 'utf8').digest();
  return timingSafeEqual(digest, Buffer.from(stored, 'hex'));
}

/** Compares two texts character for character without an early exit on the first difference. */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}
