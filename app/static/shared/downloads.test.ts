import { describe, expect, it } from 'vitest';
import { smallestVariant } from './downloads.ts';

describe('the rendition a download keeps', () => {
  it.each([
    ['the lowest bandwidth of several', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1928000,NAME="720p"\n720p/index.m3u8?m=T\n#EXT-X-STREAM-INF:BANDWIDTH=564000,NAME="360p"\n360p/index.m3u8?m=T\n', '360p/index.m3u8?m=T'],
    ['none in a rendition’s own playlist', '#EXTM3U\n#EXTINF:4.0,\nseg00.ts\n', null],
  ])('%s', (_name, playlist, chosen) => {
    expect(smallestVariant(playlist)).toBe(chosen);
  });
});
