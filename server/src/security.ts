import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Derives a scrypt key; the request paths use the hashing pool's, the seed libuv's. */
export type DeriveKey = (
  password: string,
  salt: Buffer,
  keyLength: number,
  params: ScryptParams,
) => Promise<Buffer>;

const libuvScrypt: DeriveKey = (password, salt, keyLength, params) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, params, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

function paramsFor(logN: number, r: number, p: number): ScryptParams {
  const N = 2 ** logN;
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>, so the cost can grow later. */
export async function hashPassword(
  password: string,
  logN: number,
  derive: DeriveKey = libuvScrypt,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, paramsFor(logN, 8, 1));
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: DeriveKey = libuvScrypt,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!logN || !r || !p) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(password.normalize('NFC'), salt, expected.length, paramsFor(logN, r, p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  // the one-shot form: every request with a token hashes it
  return hash('sha256', value, 'hex');
}

export function newResetCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function hashResetCode(code: string, salt: string): string {
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

export function resetCodeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashResetCode(code, salt ?? ''));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newSalt(): string {
  return randomBytes(12).toString('base64url');
}
