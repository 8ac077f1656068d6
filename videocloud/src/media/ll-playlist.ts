// The low-latency live line of one rendition: ffmpeg writes short parts, the packager groups them
// into whole segments (each starting on a key frame) and keeps the newest ones as this state; any
// instance renders it as a playlist that lists the parts of the newest segments, hints the next part
// and answers a blocking reload (`_HLS_msn` / `_HLS_part`) once what the player asks for is there.

export interface Part {
  uri: string;
  seconds: number;
  /** starts with a key frame: a player may begin here */
  independent: boolean;
}

export interface LlSegment {
  /** media sequence number */
  msn: number;
  /** the whole segment's address; null while it is still growing */
  uri: string | null;
  seconds: number;
  /** wall clock of its first frame */
  programDateTime: number;
  /** the first after an encoder came back */
  discontinuity: boolean;
  /** the ffmpeg run that wrote it */
  run?: string;
  parts: Part[];
}

export interface LlState {
  /** newest segments, oldest first; the last one may be open (uri null) */
  segments: LlSegment[];
  /** discontinuities before the first segment kept */
  discontinuitySequence: number;
  /** the longest segment so far, rounded up: the playlist's target duration never shrinks */
  targetDuration: number;
  /** the address ffmpeg writes its next part to */
  nextPart: string | null;
  ended: boolean;
}

/** Parts are 5 frames (0.2 s at 25 fps); a segment is one second, five parts. */
export const PART_TARGET_SECONDS = 0.2;
/** a player holds this far behind the newest part: three parts, the least the format allows with room for one late part */
export const PART_HOLD_BACK_SECONDS = 3 * PART_TARGET_SECONDS;
/** whole segments whose parts are still listed (a player joining joins within them) */
const SEGMENTS_WITH_PARTS = 2;

export type BlockingRequest = { msn: number; part: number | null };
export type BlockingParse = { ok: true; want: BlockingRequest | null } | { ok: false; msg: string };

const decimal = /^[0-9]{1,15}$/;

/** Reads `_HLS_msn` / `_HLS_part` from a playlist request; a malformed value is refused with why. */
export function parseBlocking(query: { _HLS_msn?: string; _HLS_part?: string }): BlockingParse {
  const { _HLS_msn: msn, _HLS_part: part } = query;
  if (msn === undefined) return part === undefined ? { ok: true, want: null } : { ok: false, msg: '_HLS_part needs _HLS_msn' };
  if (!decimal.test(msn)) return { ok: false, msg: '_HLS_msn must be a whole number' };
  if (part !== undefined && !decimal.test(part)) return { ok: false, msg: '_HLS_part must be a whole number' };
  return { ok: true, want: { msn: Number(msn), part: part === undefined ? null : Number(part) } };
}

/** The segment a player would get next: the open one, or the one after the last whole one. */
function liveEdge(state: LlState): { msn: number; parts: number } {
  const last = state.segments.at(-1);
  if (!last) return { msn: 0, parts: 0 };
  return last.uri === null ? { msn: last.msn, parts: last.parts.length } : { msn: last.msn + 1, parts: 0 };
}

/** Whether the playlist holds what a blocking reload asks for (an ended line holds all there will be). */
export function holds(state: LlState, want: BlockingRequest): boolean {
  if (state.ended) return true;
  const edge = liveEdge(state);
  // a whole segment was asked for: it is there once a later one has begun
  if (want.part === null) return edge.msn > want.msn;
  return edge.msn > want.msn || (edge.msn === want.msn && edge.parts > want.part);
}

/** A request more than two segments past the live edge will not be there in time: the format says refuse it. */
export function tooFarAhead(state: LlState, want: BlockingRequest): boolean {
  return !state.ended && want.msn > liveEdge(state).msn + 2;
}

const seconds = (s: number) => s.toFixed(5).replace(/0+$/, '').replace(/\.$/, '.0');

/** The playlist text; `window` whole segments are listed besides the open one. */
export function renderLlPlaylist(state: LlState, window: number): string {
  const whole = state.segments.filter((s) => s.uri !== null);
  const shown = [...whole.slice(-window), ...state.segments.filter((s) => s.uri === null)];
  const first = shown[0];
  const skipped = first ? state.segments.slice(0, state.segments.indexOf(first)).filter((s) => s.discontinuity).length : 0;
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${state.targetDuration}`,
    `#EXT-X-PART-INF:PART-TARGET=${seconds(PART_TARGET_SECONDS)}`,
    `#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=${seconds(PART_HOLD_BACK_SECONDS)},HOLD-BACK=${seconds(3 * state.targetDuration)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first?.msn ?? liveEdge(state).msn}`,
  ];
  const discontinuities = state.discontinuitySequence + skipped;
  if (discontinuities) out.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`);
  const withParts = liveEdge(state).msn - SEGMENTS_WITH_PARTS;
  for (const s of shown) {
    if (s.discontinuity) out.push('#EXT-X-DISCONTINUITY');
    out.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(s.programDateTime).toISOString()}`);
    if (s.msn >= withParts) {
      for (const p of s.parts) out.push(`#EXT-X-PART:DURATION=${seconds(p.seconds)},URI="${p.uri}"${p.independent ? ',INDEPENDENT=YES' : ''}`);
    }
    if (s.uri !== null) out.push(`#EXTINF:${seconds(s.seconds)},`, s.uri);
  }
  if (state.ended) out.push('#EXT-X-ENDLIST');
  else if (state.nextPart) out.push(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${state.nextPart}"`);
  return `${out.join('\n')}\n`;
}
