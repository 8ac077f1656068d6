// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64url. The
// cost is OWASP's figure; hashes of an older cost still verify and are replaced at the next sign-in.
// Hashes run on the bounded pool of worker threads (hash-pool.ts), never on the event loop.
import crypto from 'node:crypto';
import { FULL_PASSWORD_COST, passwordCost } from '../config.ts';
import { hashPool } from './hash-pool.ts';

export { passwordCost };

/** OWASP's cost: about a third of a second and 128 MB a hash */
export const FULL_COST = FULL_PASSWORD_COST;

const N = passwordCost();
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** scrypt needs 128·N·r bytes; room for the largest cost we accept */
const MAX_MEMORY = 256 * 1024 * 1024;

/** How a new password is hashed: scrypt's cost parameters and key length. */
export const SCRYPT = { N, r: R, p: P, keyLength: KEY_LENGTH, maxmem: MAX_MEMORY } as const;

/** The stored form of a hash made with SCRYPT's parameters (and cost `n`). */
export function storedHash(salt: Buffer, key: Buffer, n: number = N): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, signal?: AbortSignal): Promise<Buffer> {
  return hashPool().scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, signal);
}

/** Whether a stored hash is of another cost than new ones get. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(`scrypt$${N}$${R}$${P}$`);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return storedHash(salt, await scrypt(password, salt, N, R, P));
}

/**
 * False for a wrong password and for a stored value that is not a hash of ours. With `signal`, a
 * check still waiting when it aborts is not run (it rejects with HashAbandoned); a full pool rejects
 * with HashPoolBusy.
 */
export async function verifyPassword(password: string, stored: string, signal?: AbortSignal): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > FULL_COST || r > 16 || p > 4) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  // a cost scrypt refuses (N not a power of two above 1): not a hash of ours
  if (n < 2 || (n & (n - 1)) !== 0) return false;
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), n, r, p, signal);
  return crypto.timingSafeEqual(key, expected);
}

/** A hash that no password matches, checked against when the account is unknown so that both cases take as long. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoy;
}
