import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { loadConfig, unsafeDemoValues } from '../config.ts';
import { decoyHash, FULL_COST, hashPassword, needsRehash, passwordCost, SCRYPT, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('hashes with a fresh salt each time and verifies only the same password', async () => {
    const [a, b] = [await hashPassword('quorvel2026'), await hashPassword('quorvel2026')];
    expect(a).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$8\\$1\\$`));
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

  it('a hash of the full cost verifies whatever the cost of new ones', async () => {
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync('quorvel2026', salt, 32, { N: FULL_COST, r: 8, p: 1, maxmem: SCRYPT.maxmem });
    expect(await verifyPassword('quorvel2026', `scrypt$${FULL_COST}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`)).toBe(true);
  });

  it.each([
    [{}, FULL_COST],
    [{ TEST_PASSWORD_COST: '1024' }, 1024],
    [{ TEST_PASSWORD_COST: '1024', NODE_ENV: 'production' }, FULL_COST],
  ])('costs new hashes by the test setting, never in production: %o', (env, cost) => {
    expect(passwordCost(env)).toBe(cost);
  });

  it.each(['1000', '0', 'many', String(FULL_COST * 2)])('refuses a test cost of %s', (value) => {
    expect(() => passwordCost({ TEST_PASSWORD_COST: value })).toThrow(/power of two/);
  });

  it('the test cost is refused in production', () => {
    const config = loadConfig({ NODE_ENV: 'production', TEST_PASSWORD_COST: '1024', VIEWER_TOKEN_SECRET: 'x'.repeat(40) });
    expect(unsafeDemoValues(config)).toEqual([expect.stringContaining('TEST_PASSWORD_COST')]);
  });

  it('the decoy hash matches nothing', async () => {
    expect(await verifyPassword('', await decoyHash())).toBe(false);
  });
});
