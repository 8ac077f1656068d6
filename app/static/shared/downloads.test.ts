/*
 * Runs chosenVariant over small inline playlists, one table row per case, and compares the address
 * it returns. The rows cover both qualities, a rendition without a stated bandwidth, and a
 * playlist listing no renditions, which has to give null.
 */
import { describe, expect, it } from 'vitest';
import { chosenVariant, type DownloadQuality } from './downloads.ts';

const two =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1928000,NAME="720p"\n720p/index.m3u8?m=T\n#EXT-X-STREAM-INF:BANDWIDTH=564000,NAME="360p"\n360p/index.m3u8?m=T\n';
/**
 * The silent rendition comes first, so the one stating 900000 must displace it for either quality.
 */
const oneUnsaid = '#EXTM3U\n#EXT-X-STREAM-INF:NAME="x"\nx/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nmid/index.m3u8\n';

describe('the rendition a download keeps', () => {
  it.each<[string, string, DownloadQuality, string | null]>([
    ['the lowest bandwidth of several', two, 'small', '360p/index.m3u8?m=T'],
    ['the highest bandwidth when the learner chose the larger', two, 'large', '720p/index.m3u8?m=T'],
    ['one that says its bandwidth over one that does not, smaller', oneUnsaid, 'small', 'mid/index.m3u8'],
    ['one that says its bandwidth over one that does not, larger', oneUnsaid, 'large', 'mid/index.m3u8'],
    ['none in a rendition’s own playlist', '#EXTM3U\n#EXTINF:4.0,\nseg00.ts\n', 'large', null],
  ])('%s', (_name, playlist, quality, chosen) => {
    expect(chosenVariant(playlist, quality)).toBe(chosen);
  });
});
