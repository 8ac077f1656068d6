import { describe, expect, it } from 'vitest';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('hashes with a fresh salt each time and verifies only the same password', async () => {
    const [a, b] = [await hashPassword('quorvel2026'), await hashPassword('quorvel2026')];
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('quorvel2026', a)).toBe(true);
    expect(await verifyPassword('quorvel2026 ', a)).toBe(false);
    expect(await verifyPassword('Quorvel2026', b)).toBe(false);
  });

  it.each([
    ['plain text', 'quorvel2026'],
    ['an empty value', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost beyond reason', 'scrypt$99999999$8$1$c2FsdA$aGFzaA'],
    ['a short hash', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('a stored value that is %s matches no password', async (_case, stored) => {
    expect(await verifyPassword('quorvel2026', stored)).toBe(false);
  });

  it('the decoy hash matches nothing', async () => {
    expect(await verifyPassword('', await decoyHash())).toBe(false);
  });
});
