/*
 * Hashes and checks passwords with scrypt, and makes random tokens and passwords. A stored
 * password hash is one `$`-separated string that carries its own cost numbers, salt and key;
 * verification reads them from there, so old hashes keep working when the constants below change.
 * Tokens get an unsalted SHA-256 instead, so the same token gives the same digest and can be
 * matched.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // scrypt needs about 128 * N * r bytes, 16 MiB at the current numbers; the raised `maxmem`
  // leaves room for stored hashes with a higher cost.
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  // Throws on unequal lengths, which asking for `expected.length` bytes above rules out.
  return crypto.timingSafeEqual(key, expected);
}

// Spent on unknown user names so that a refusal takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummyHash);
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A password for a person to type: 12 characters without look-alikes (about 70 bits). */
export function newPassword(length = 12): string {
  let out = '';
  while (out.length < length) {
    // The alphabet has 57 characters and 256 % 57 is 28, so bytes 228 to 255 are drawn again.
    const b = crypto.randomBytes(1)[0];
    // Rejection sampling keeps every character equally likely.
    if (b < 256 - (256 % PASSWORD_ALPHABET.length)) out += PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length];
  }
  return out;
}
