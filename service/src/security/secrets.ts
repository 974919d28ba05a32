import crypto from 'node:crypto';
import { HashPool, type Scrypt } from './hashing';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// The staff's paths (commands, admin page, seeding) hash on a small pool of their own, outside any bound.
let staffPool: HashPool | undefined;
const staffScrypt: Scrypt = (task) =>
  (staffPool ??= new HashPool({ threads: 2, maxPending: Infinity, reserved: 0 })).scrypt(task);

/** `run` is where the hash is made: a place admitted on the members' pool, or the staff's pool. */
export async function hashPassword(password: string, run: Scrypt = staffScrypt): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await run({ password, salt, keyLength: KEY_LEN, N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string, run: Scrypt = staffScrypt): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await run({ password, salt, keyLength: expected.length, N: n, r, p });
  return crypto.timingSafeEqual(key, expected);
}

// Spent on unknown user names so that a refusal takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string, run: Scrypt = staffScrypt): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummyHash, run);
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
