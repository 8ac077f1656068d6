// What an account, a name and a password must be, wherever accounts are issued (the CLI, an import,
// the back office), and the passwords the school generates.
import crypto from 'node:crypto';

export const PASSWORD_MIN = 6;
/** the app's password field takes at most 20 characters */
export const PASSWORD_MAX = 20;

/** Why a text cell is refused, or null. */
export function textFault(value: string, max: number): string | null {
  if (value.trim() === '' || value.length > max) return `must be 1 to ${max} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'must not contain control characters';
  return null;
}

export function accountFault(account: string): string | null {
  if (!/^\S{1,32}$/.test(account)) return 'must be 1 to 32 characters without spaces';
  return textFault(account, 32);
}

export function passwordFault(pwd: string): string | null {
  return pwd.length < PASSWORD_MIN || pwd.length > PASSWORD_MAX ? `must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters` : null;
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * scrypt's cost for generated passwords. Twelve random characters of 56 (about 70 bits) stand against
 * guessing by their own length, so they need not pay the full cost that guards passwords people
 * choose; a sign-in replaces such a hash with one of the full cost, as it does any older cost.
 */
export const GENERATED_PASSWORD_COST = 1 << 12;
/**
 * scrypt's cost of every imported password, given or generated. An import is thousands of hashes at
 * once (at the full cost about 20 a second), and an imported password is only the first one: a sign-in
 * replaces its hash with one of the full cost, as it does any older cost.
 */
export const IMPORT_PASSWORD_COST = 1 << 12;

export function generatePassword(length = 12): string {
  return Array.from(crypto.randomBytes(length), (b) => PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]).join('');
}
