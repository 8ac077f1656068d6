import { describe, expect, it } from 'vitest';
import { demoLivePlaylist } from './demo-stream.ts';
import { signTicket, verifyTicket } from '@quorvel/shared/protocol/signed-ticket';
import { hashPassword, verifyPassword } from '../core/passwords.ts';

describe('tickets', () => {
  // Milliseconds, while exp is in seconds: the good ticket expires at 1,800,000,060, a minute
  // after now.
  const now = 1_800_000_000_000;
  const ticket = signTicket('k', { u: '1', exp: now / 1000 + 60 });

  // The changed payload keeps the signature of the original ticket, so only the signature check
  // can refuse it. The ticket without exp is signed correctly and must still be refused.
  it.each([
    ['a good ticket', ticket, 'k', true],
    ['another key', ticket, 'x', false],
    ['a changed payload', `${Buffer.from(JSON.stringify({ u: '2', exp: now / 1000 + 60 })).toString('base64url')}.${ticket.split('.')[1]}`, 'k', false],
    ['an expired ticket', signTicket('k', { exp: now / 1000 - 1 }), 'k', false],
    ['no expiry', signTicket('k', { u: '1' }), 'k', false],
    ['not a ticket', 'abc', 'k', false],
    ['a number', 42, 'k', false],
  ])('%s verifies: %s', (_what, t, key, ok) => {
    expect(verifyTicket(key, t, now) !== null).toBe(ok);
  });
});

describe('passwords', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = hashPassword('8866');
    expect(stored).not.toContain('8866');
    // The last check passes the number 8866, not the text: it must give false, without being
    // converted and without throwing.
    const checks = await Promise.all([
      verifyPassword('8866', stored),
      verifyPassword('8866', stored),
      verifyPassword('8867', stored),
      verifyPassword('', stored),
      verifyPassword(8866, stored),
    ]);
    expect(checks).toEqual([true, true, false, false, false]);
  });
});

describe('demo live playlist', () => {
  const url = (n: number) => `seg${n}.ts`;

  it('moves its window with the clock', () => {
    // A loop of 6 segments of 2 s each: 10 s is position 5, and the window of four ends there, so
    // it lists 2 to 5.
    expect(demoLivePlaylist(10_000, url, 6, 2)).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:2\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n' +
        '#EXTINF:2.000,\nseg2.ts\n#EXTINF:2.000,\nseg3.ts\n#EXTINF:2.000,\nseg4.ts\n#EXTINF:2.000,\nseg5.ts\n',
    );
  });

  it('marks each wrap of the loop as a discontinuity and counts the ones before the window', () => {
    // 27 s is position 13, so the window is 10 to 13, which modulo 6 is segments 4, 5, 0 and 1.
    // The wrap at position 6 lies before the window and is counted in the header; the one at 12
    // lies inside and gets its own tag.
    const list = demoLivePlaylist(2 * 13_500, url, 6, 2);
    expect(list).toContain('#EXT-X-MEDIA-SEQUENCE:10\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    // Without the duration lines the order is easier to compare. The last empty entry comes from
    // the final newline.
    expect(list.split('\n').filter((l) => !l.startsWith('#EXTINF'))).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:10',
      '#EXT-X-DISCONTINUITY-SEQUENCE:1',
      'seg4.ts',
      'seg5.ts',
      '#EXT-X-DISCONTINUITY',
      'seg0.ts',
      'seg1.ts',
      '',
    ]);
  });
});
