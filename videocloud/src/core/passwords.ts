// Publisher and room passwords are kept as scrypt hashes. A verified pair is remembered briefly so
// that a class full of viewers joining at once does not run scrypt for each of them. Checks run
// scrypt on libuv's thread pool: a guesser at full speed never holds up the event loop.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const verified = new Map<string, number>();
const REMEMBER_MS = 10 * 60_000;

const memoOf = (password: string, stored: string) => crypto.createHash('sha256').update(stored).update('\0').update(password).digest('base64url');

export async function verifyPassword(password: unknown, stored: string): Promise<boolean> {
  if (typeof password !== 'string' || password.length > 256 || !stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const memo = memoOf(password, stored);
  if ((verified.get(memo) ?? 0) > Date.now()) return true;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length);
  if (!crypto.timingSafeEqual(key, expected)) return false;
  if (verified.size > 10_000) verified.clear();
  verified.set(memo, Date.now() + REMEMBER_MS);
  return true;
}
