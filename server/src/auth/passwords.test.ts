/*
 * Runs real scrypt to check that a stored hash verifies only for its own password, that malformed
 * stored values give false instead of an error, and that hashes of an older cost still work.
 */
import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('hashes with a fresh salt each time and verifies only the same password', async () => {
    const [a, b] = [await hashPassword('quorvel2026'), await hashPassword('quorvel2026')];
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(needsRehash(a)).toBe(false);
    expect(a).not.toBe(b);
    expect(await verifyPassword('quorvel2026', a)).toBe(true);
    expect(await verifyPassword('quorvel2026 ', a)).toBe(false);
    expect(await verifyPassword('Quorvel2026', b)).toBe(false);
  });

  // The rows leave verifyPassword at different points: too few parts, N above 131072, a hash that
  // is not 32 bytes long. N = 1000 passes the range check and fails only when scrypt rejects it,
  // which the catch turns into false.
  it.each([
    ['plain text', 'quorvel2026'],
    ['an empty value', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost beyond reason', 'scrypt$99999999$8$1$c2FsdA$aGFzaA'],
    ['a cost scrypt cannot take', 'scrypt$1000$8$1$c2FsdA$AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE'],
    ['a short hash', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('a stored value that is %s matches no password', async (_case, stored) => {
    expect(await verifyPassword('quorvel2026', stored)).toBe(false);
  });

  it('a hash of the older, cheaper cost still verifies and asks to be replaced', async () => {
    const salt = crypto.randomBytes(16);
    // This cost needs 128·16384·8 bytes, 16 MiB, which fits Node's default scrypt memory limit, so
    // no `maxmem` is given.
    const key = crypto.scryptSync('quorvel2026', salt, 32, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    expect(await verifyPassword('quorvel2026', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
  });

  it('the decoy hash matches nothing', async () => {
    expect(await verifyPassword('', await decoyHash())).toBe(false);
  });
});
