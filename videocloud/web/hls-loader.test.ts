import { describe, expect, it } from 'vitest';
import { livePlayerFor } from './hls-loader.ts';

const media = (native: boolean) =>
  ({ canPlayType: (t: string) => (native && t === 'application/vnd.apple.mpegurl' ? 'maybe' : '') }) as unknown as HTMLMediaElement;
const win = (mse: boolean | 'no H.264') =>
  (mse ? { MediaSource: { isTypeSupported: (t: string) => mse === true && t.includes('avc1') } } : {}) as unknown as Window;

describe('the live player', () => {
  it.each([
    ['desktop Chromium, which also plays HLS itself', win(true), media(true), 'hls.js'],
    ['Android Chrome', win(true), media(false), 'hls.js'],
    ['iPhone Safari (no Media Source)', win(false), media(true), 'native'],
    ['Media Source without H.264', win('no H.264'), media(true), 'native'],
    ['neither', win(false), media(false), null],
  ])('%s: %s', (_what, w, m, expected) => {
    expect(livePlayerFor(w, m)).toBe(expected);
  });
});
