import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomWindow } from './room-window.ts';
import { renewViewerTokens, viewerTokenExpiry } from './viewer-token.ts';

const token = (expSeconds: number, kind = 'v') =>
  `${Buffer.from(JSON.stringify({ k: kind, r: 'R', u: '7', n: '李明', exp: expSeconds })).toString('base64url')}.${'A'.repeat(43)}`;
const inMinutes = (m: number) => Math.floor(Date.now() / 1000) + m * 60;

function page(answers: (() => Response)[], signedIn = true) {
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    asked.push(`${url} ${(init.headers as Record<string, string>).Authorization}`);
    return (answers.shift() ?? (() => new Response('{}', { status: 500 })))();
  });
  const storage = new Map(signedIn ? [['userinfo', JSON.stringify({ id: 7, token: 'session-token' })]] : []);
  const win = {
    fetch,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    location: { origin: 'https://school.example' },
    localStorage: { getItem: (k: string) => storage.get(k) ?? null },
  } as unknown as RoomWindow;
  return { win, asked };
}
const fresh = (t: string) => () => Response.json({ code: 200, data: { token: t, expires_in: 600 } });

afterEach(() => vi.useRealTimers());

describe('the room page’s viewer token', () => {
  it('reads a token’s expiry, and none from a play password or another ticket', () => {
    expect(viewerTokenExpiry(token(2e9))).toBe(2e12);
    expect(viewerTokenExpiry('8866')).toBeNull();
    expect(viewerTokenExpiry(token(2e9, 'r'))).toBeNull();
  });

  it('starts at once with a token that still holds and asks for the next one before it runs out', async () => {
    vi.useFakeTimers();
    const next = token(inMinutes(20));
    const { win, asked } = page([fresh(next)]);
    const handed: string[] = [];
    const given = token(inMinutes(10));
    expect(renewViewerTokens(win, 'R', given, (t) => handed.push(t)).first()).toBe(given);
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    expect(handed).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(handed).toEqual([next]);
    expect(asked).toEqual(['https://school.example/api/live/viewerToken?roomid=R Bearer session-token']);
  });

  it('asks first for a token of an old list that is about to run out, and stops once signed out', async () => {
    vi.useFakeTimers();
    const next = token(inMinutes(10));
    const { win, asked } = page([fresh(next), () => new Response('{}', { status: 401 })]);
    const handed: string[] = [];
    expect(await renewViewerTokens(win, 'R', token(inMinutes(1)), (t) => handed.push(t)).first()).toBe(next);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(asked).toHaveLength(2);
    expect(handed).toEqual([]);
  });

  it('keeps a play password as it is and asks nothing', () => {
    const { win, asked } = page([]);
    expect(renewViewerTokens(win, 'R', '8866', () => {}).first()).toBe('8866');
    expect(asked).toEqual([]);
  });
});
