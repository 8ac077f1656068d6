import { describe, expect, it } from 'vitest';
import { parseProbe } from './ffmpeg.ts';
import { dateFromOrigin, liveWindow, masterPlaylist, parseMediaPlaylist, playlistSeconds } from './playlist.ts';

/**
 * Extra tags go before #EXTINF, where a discontinuity belongs. The clock starts at second 18, so
 * segment(1) is dated 00:34:19.721; n must stay below 42 or the seconds pass 59.
 */
const segment = (n: number, extra: string[] = []) => [
  ...extra,
  '#EXTINF:1.000000,',
  `#EXT-X-PROGRAM-DATE-TIME:2026-12-24T00:34:${String(18 + n).padStart(2, '0')}.721+0000`,
  `seg${String(n).padStart(5, '0')}.ts`,
];
/**
 * The sequence starts at 0, so in a window cut from this list the first sequence number equals the
 * count of dropped segments.
 */
const eventPlaylist = (count: number, ended = false) =>
  [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    '#EXT-X-TARGETDURATION:1',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:EVENT',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...Array.from({ length: count }, (_, i) => segment(i)).flat(),
    ...(ended ? ['#EXT-X-ENDLIST'] : []),
  ].join('\n');

describe('live playlists from the recording', () => {
  it('reads segments with their lengths and programme date times', () => {
    const list = parseMediaPlaylist(eventPlaylist(3));
    expect(list.segments.map((s) => s.uri)).toEqual(['seg00000.ts', 'seg00001.ts', 'seg00002.ts']);
    expect(playlistSeconds(list)).toBe(3);
    // Date.UTC counts months from 0, so 11 is December.
    expect(list.segments[1].programDateTime).toBe(Date.UTC(2026, 11, 24, 0, 34, 19, 721));
    expect(list.ended).toBe(false);
  });

  // Ten segments less a window of six drops four, so the sequence starts at 4. With two segments
  // the difference is negative and is held at 0, which lists both.
  it.each([
    { count: 2, first: 0, listed: 2 },
    { count: 10, first: 4, listed: 6 },
  ])('a window over $count segments starts at sequence $first', ({ count, first, listed }) => {
    const text = liveWindow(parseMediaPlaylist(eventPlaylist(count)), 6);
    // The closing line break matters: without it an expected 4 would also match 40.
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${first}\n`);
    expect(text).not.toContain('PLAYLIST-TYPE');
    expect(text.match(/^seg\d+\.ts$/gm)).toHaveLength(listed);
    // every listed segment keeps its own date time
    expect(text.match(/^#EXT-X-PROGRAM-DATE-TIME:/gm)).toHaveLength(listed);
    // The source header has a sequence line of its own, which must be replaced and not joined by a
    // second one.
    expect(text.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE'))).toHaveLength(1);
  });

  it('a closed recording ends its live window too, so players stop asking', () => {
    expect(
      liveWindow(parseMediaPlaylist(eventPlaylist(8, true)), 6)
        .trimEnd()
        .endsWith('#EXT-X-ENDLIST'),
    ).toBe(true);
  });

  // A discontinuity is not a header tag, so the parser holds it for the next address and it
  // survives when the segment before it leaves the window.
  it('keeps a discontinuity with its segment', () => {
    const text = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', ...segment(0), ...segment(1, ['#EXT-X-DISCONTINUITY'])].join('\n');
    expect(liveWindow(parseMediaPlaylist(text), 1)).toMatch(/#EXT-X-MEDIA-SEQUENCE:1\n#EXT-X-DISCONTINUITY\n#EXTINF/);
  });

  it('dates segments from when the ingest began, by the media time before each', () => {
    const origin = Date.UTC(2026, 11, 24, 1, 0, 0);
    // Dating comes before cutting, because elapsed time is summed from the first listed segment:
    // the last two of eight start 6 and 7 seconds after the origin.
    const text = liveWindow(dateFromOrigin(parseMediaPlaylist(eventPlaylist(8)), origin), 2);
    expect(text.match(/^#EXT-X-PROGRAM-DATE-TIME:.*$/gm)).toEqual([
      '#EXT-X-PROGRAM-DATE-TIME:2026-12-24T01:00:06.000Z',
      '#EXT-X-PROGRAM-DATE-TIME:2026-12-24T01:00:07.000Z',
    ]);
  });

  // Neither variant gives a width or height, so no RESOLUTION is expected.
  it('lists every rendition in the multivariant playlist', () => {
    expect(
      masterPlaylist(
        [
          { name: '720p', bandwidth: 1928000 },
          { name: '360p', bandwidth: 564000 },
        ],
        'live.m3u8',
      ),
    ).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=1928000,NAME="720p"\n720p/live.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=564000,NAME="360p"\n360p/live.m3u8\n',
    );
  });
});

describe("ffmpeg's description of a file", () => {
  it.each([
    [
      '  Duration: 00:01:02.50, start: 0.000000\n  Stream #0:0[0x1](und): Video: hevc (Main) (hvc1 / 0x31637668), yuv420p(tv), 1920x1080, 25 fps\n  Stream #0:1[0x2](und): Audio: aac',
      { seconds: 62.5, hasVideo: true, hasAudio: true, width: 1920, height: 1080 },
    ],
    // a phone's portrait video: stored landscape, turned upright by its display matrix
    [
      '  Duration: 00:00:10.00, start: 0\n  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), 1280x720, 30 fps\n    Side data:\n      displaymatrix: rotation of -90.00 degrees',
      { seconds: 10, hasVideo: true, hasAudio: false, width: 720, height: 1280 },
    ],
    ['  Duration: 01:00:00.00, start: 0\n  Stream #0:0: Video: vp9', { seconds: 3600, hasVideo: true, hasAudio: false, width: 0, height: 0 }],
    ['/x/notes.txt: Invalid data found when processing input', { seconds: 0, hasVideo: false, hasAudio: false, width: 0, height: 0 }],
  ])('%#', (text, info) => expect(parseProbe(text)).toEqual(info));
});
