// The demo live stream: a live HLS playlist whose window moves with the clock over a short loop of
// committed segments. Each wrap of the loop is a discontinuity, as timestamps start again.
export const DEMO_SEGMENT_SECONDS = 2;
export const DEMO_SEGMENT_COUNT = 6;
const WINDOW = 4;

export function demoLivePlaylist(nowMs: number, segmentUrl: (file: number) => string, count = DEMO_SEGMENT_COUNT, seconds = DEMO_SEGMENT_SECONDS): string {
  const newest = Math.floor(nowMs / 1000 / seconds);
  const first = Math.max(0, newest - WINDOW + 1);
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${seconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let seq = first; seq <= newest; seq++) {
    if (seq !== first && seq % count === 0) out.push('#EXT-X-DISCONTINUITY');
    out.push(`#EXTINF:${seconds.toFixed(3)},`, segmentUrl(seq % count));
  }
  return `${out.join('\n')}\n`;
}
