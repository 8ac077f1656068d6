// Reading and reshaping HLS media playlists as ffmpeg writes them: one growing "event" playlist per
// rendition is both the live line (served as a short sliding window) and, once closed, the recording.

export interface Segment {
  /** the tag lines before the address (#EXTINF, #EXT-X-PROGRAM-DATE-TIME, #EXT-X-DISCONTINUITY …) */
  tags: string[];
  uri: string;
  seconds: number;
  /** wall clock of the segment's first frame, when the playlist says it */
  programDateTime: number | null;
}

export interface MediaPlaylist {
  header: string[];
  segments: Segment[];
  mediaSequence: number;
  targetDuration: number;
  ended: boolean;
}

const headerOnly = /^#EXT-X-(VERSION|TARGETDURATION|MEDIA-SEQUENCE|PLAYLIST-TYPE|INDEPENDENT-SEGMENTS|DISCONTINUITY-SEQUENCE|ALLOW-CACHE)\b/;

export function parseMediaPlaylist(text: string): MediaPlaylist {
  const header: string[] = [];
  const segments: Segment[] = [];
  let pending: string[] = [];
  let mediaSequence = 0;
  let targetDuration = 0;
  let ended = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line === '#EXTM3U') continue;
    if (line === '#EXT-X-ENDLIST') {
      ended = true;
      continue;
    }
    if (line.startsWith('#')) {
      if (headerOnly.test(line)) {
        if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) mediaSequence = Number(line.split(':')[1]) || 0;
        if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = Number(line.split(':')[1]) || 0;
        header.push(line);
      } else pending.push(line);
      continue;
    }
    const inf = pending.find((t) => t.startsWith('#EXTINF:'));
    const pdt = pending.find((t) => t.startsWith('#EXT-X-PROGRAM-DATE-TIME:'));
    const when = pdt ? Date.parse(pdt.slice('#EXT-X-PROGRAM-DATE-TIME:'.length)) : NaN;
    segments.push({ tags: pending, uri: line, seconds: inf ? Number.parseFloat(inf.slice(8)) || 0 : 0, programDateTime: Number.isFinite(when) ? when : null });
    pending = [];
  }
  return { header, segments, mediaSequence, targetDuration, ended };
}

/** Total length in seconds of what the playlist lists. */
export function playlistSeconds(list: MediaPlaylist): number {
  return list.segments.reduce((sum, s) => sum + s.seconds, 0);
}

/**
 * Dates every segment from when the ingest began to receive (`originMs`) plus the media time before
 * it. ffmpeg dates from when it starts writing, after it has looked at its input and caught up on
 * what arrived meanwhile, so its dates run ahead of the frames by that much.
 */
export function dateFromOrigin(list: MediaPlaylist, originMs: number): MediaPlaylist {
  let elapsed = 0;
  const segments = list.segments.map((s) => {
    const when = originMs + Math.round(elapsed * 1000);
    elapsed += s.seconds;
    const tags = [...s.tags.filter((t) => !t.startsWith('#EXT-X-PROGRAM-DATE-TIME:')), `#EXT-X-PROGRAM-DATE-TIME:${new Date(when).toISOString()}`];
    return { ...s, tags, programDateTime: when };
  });
  return { ...list, segments };
}

/**
 * The newest `count` segments as a live playlist: the media sequence moves on with the window and the
 * programme date times stay on their segments, so a player can tell how far behind live it is.
 */
export function liveWindow(list: MediaPlaylist, count: number): string {
  const first = Math.max(0, list.segments.length - count);
  const shown = list.segments.slice(first);
  const out = ['#EXTM3U'];
  for (const h of list.header) {
    if (h.startsWith('#EXT-X-MEDIA-SEQUENCE:') || h.startsWith('#EXT-X-PLAYLIST-TYPE:')) continue;
    out.push(h);
  }
  out.push(`#EXT-X-MEDIA-SEQUENCE:${list.mediaSequence + first}`);
  // an encoder's reconnect is a discontinuity; those that slid out of the window are still counted
  const passed = list.segments.slice(0, first).filter((s) => s.tags.includes('#EXT-X-DISCONTINUITY')).length;
  if (passed) out.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${passed}`);
  for (const s of shown) out.push(...s.tags, s.uri);
  if (list.ended) out.push('#EXT-X-ENDLIST');
  return `${out.join('\n')}\n`;
}

export interface VariantInfo {
  name: string;
  bandwidth: number;
  width?: number;
  height?: number;
}

/** A multivariant playlist over one media playlist per rendition (`<name>/<file>`). */
export function masterPlaylist(variants: VariantInfo[], file: string): string {
  const out = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const v of variants) {
    const size = v.width && v.height ? `,RESOLUTION=${v.width}x${v.height}` : '';
    out.push(`#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth}${size},NAME="${v.name}"`, `${v.name}/${file}`);
  }
  return `${out.join('\n')}\n`;
}
