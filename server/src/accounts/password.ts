import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LEN = 32;
const R = 8;
const P = 1;

function maxmemFor(cost: number, r: number): number {
  // scrypt needs about 128 * N * r bytes; leave headroom above that.
  return 128 * 2 ** cost * r * 2;
}

/** "scrypt$cost$r$p$salt$hash": the parameters travel with each hash, so the cost can change later. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: 2 ** cost, r: R, p: P, maxmem: maxmemFor(cost, R) });
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every(Number.isSafeInteger) || cost < 1 || cost > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, { N: 2 ** cost, r, p, maxmem: maxmemFor(cost, r) });
  return crypto.timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;
let dummyCost = -1;

/** Spends the same time as a real check, so an unknown mobile cannot be told apart by timing. */
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  if (!dummy || dummyCost !== cost) {
    dummy = hashPassword('quillora-dummy-password', cost);
    dummyCost = cost;
  }
  await verifyPassword(password, await dummy);
}
