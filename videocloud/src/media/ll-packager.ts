// Runs beside a live ffmpeg on the instance that transcodes: ffmpeg writes one rendition as short
// parts (its own playlist of them, `parts.m3u8`); this groups them into whole segments, each from one
// key frame to the next, written as files of their own and listed in `index.m3u8` (the growing event
// playlist that becomes the recording), and keeps the newest segments with their parts in `ll.json`,
// from which every instance renders the low-latency line.
import { startsWithKeyFrame } from './ts-probe.ts';
import { parseMediaPlaylist } from './playlist.ts';
import type { LlSegment, LlState } from './ll-playlist.ts';
import type { MediaStore } from './store.ts';

export const PARTS_PLAYLIST = 'parts.m3u8';
export const LL_STATE = 'll.json';
/** segments kept in the state: the live window and a few more for players a little behind */
const KEPT_SEGMENTS = 10;
const POLL_MS = 40;

/**
 * A pulled stream's clock is found from when its parts appear: ffmpeg joins an encoder's stream at
 * some moment and starts at its next key frame, so the run's own start says little. A part is written
 * just after its last frame arrived, so the earliest "written at minus media time so far" is closest
 * to when its first frame came. Until the room goes on air (three segments in) the dates are set again
 * as it gets closer. The console's stream starts with the recording, when the ingest begins: that
 * start is its clock.
 */
const DATING_PARTS = 15;

/** What ffmpeg names a run's parts: `<run>-000123.ts`, so a new run after a reconnect never meets an older one's names. */
export const partPattern = /^([0-9a-z]{1,12})-([0-9]{6,9})\.ts$/;
export const segmentName = (msn: number) => `seg${String(msn).padStart(5, '0')}.ts`;

export function emptyLlState(): LlState {
  return { segments: [], discontinuitySequence: 0, targetDuration: 1, nextPart: null, ended: false };
}

/** Reads a rendition's state, null when there is none (a broadcast started before parts, or none at all). */
export async function readLlState(store: MediaStore, folder: string): Promise<LlState | null> {
  const text = await store.readText(`${folder}/${LL_STATE}`);
  if (text === null) return null;
  try {
    return JSON.parse(text) as LlState;
  } catch {
    return null;
  }
}

export class LlPackager {
  private state = emptyLlState();
  /** the event playlist's entries, as lines */
  private entries: string[] = [];
  private open: Buffer[] = [];
  private lastPart = -1;
  /** media time of this run so far, for the programme date times */
  private elapsed = 0;
  private firstOfRun = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stepping: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: MediaStore,
    /** `<broadcast key>/<rendition>` */
    private readonly folder: string,
    private readonly run: string,
    /** wall clock of this run's first frame, as first guessed; the parts' arrival corrects it */
    private originMs: number,
    /** goes on after an encoder came back: the segments so far stay, the next one is a discontinuity */
    private readonly continued: boolean,
    /** the run's first frame is not its start (a pulled stream): dated by the parts' arrival */
    private readonly datedByArrival = false,
  ) {}

  async start(): Promise<void> {
    if (this.continued) {
      const kept = await readLlState(this.store, this.folder);
      if (kept) this.state = { ...kept, segments: kept.segments.filter((s) => s.uri !== null), nextPart: null, ended: false };
      const index = await this.store.readText(`${this.folder}/index.m3u8`);
      if (index) this.entries = parseMediaPlaylist(index).segments.flatMap((s) => [...s.tags, s.uri]);
    }
    const tick = () => {
      this.timer = null;
      if (this.stopped) return;
      this.stepping = this.step()
        .catch((err: unknown) => console.error('videocloud/src/media/ll-packager.ts: packaging failed', this.folder, err))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, POLL_MS);
        });
    };
    tick();
  }

  /** Takes in every part ffmpeg has finished since the last look. */
  async step(): Promise<void> {
    const text = await this.store.readText(`${this.folder}/${PARTS_PLAYLIST}`);
    if (text === null) return;
    let changed = false;
    for (const entry of parseMediaPlaylist(text).segments) {
      const m = partPattern.exec(entry.uri);
      if (!m || m[1] !== this.run || Number(m[2]) <= this.lastPart) continue;
      const file = `${this.folder}/${entry.uri}`;
      const [data, writtenAt] = await Promise.all([this.store.read(file), this.store.modified(file)]);
      if (data === null) break;
      await this.add(entry.uri, entry.seconds, data, writtenAt ?? Date.now());
      this.lastPart = Number(m[2]);
      this.state.nextPart = `${this.run}-${String(this.lastPart + 1).padStart(m[2].length, '0')}.ts`;
      changed = true;
    }
    if (changed) await this.save();
  }

  private partsOfRun = 0;

  /** Moves the run's clock back when a part shows its frames came earlier than thought. */
  private dateBy(writtenAt: number): void {
    if (!this.datedByArrival || this.partsOfRun++ >= DATING_PARTS) return;
    const origin = writtenAt - Math.round(this.elapsed * 1000);
    if (this.partsOfRun > 1 && origin >= this.originMs) return;
    const shift = origin - this.originMs;
    this.originMs = origin;
    for (const s of this.state.segments) if (s.run === this.run) s.programDateTime += shift;
  }

  private async add(uri: string, seconds: number, data: Buffer, writtenAt: number): Promise<void> {
    const independent = startsWithKeyFrame(data);
    let open = this.state.segments.at(-1);
    if (open?.uri === null && independent && open.parts.length) {
      await this.close(open);
      open = undefined;
    }
    if (!open || open.uri !== null) {
      const last = this.state.segments.at(-1);
      open = {
        msn: last ? last.msn + 1 : 0,
        uri: null,
        seconds: 0,
        programDateTime: this.originMs + Math.round(this.elapsed * 1000),
        discontinuity: this.continued && this.firstOfRun && last !== undefined,
        run: this.run,
        parts: [],
      };
      this.state.segments.push(open);
      this.firstOfRun = false;
    }
    open.parts.push({ uri, seconds, independent });
    open.seconds += seconds;
    this.elapsed += seconds;
    this.open.push(data);
    this.dateBy(writtenAt);
  }

  /** The open segment is whole: its file is the parts one after another, and the recording lists it. */
  private async close(segment: LlSegment): Promise<void> {
    const uri = segmentName(segment.msn);
    await this.store.write(`${this.folder}/${uri}`, Buffer.concat(this.open));
    this.open = [];
    segment.uri = uri;
    this.state.targetDuration = Math.max(this.state.targetDuration, Math.ceil(segment.seconds - 0.001));
    if (segment.discontinuity) this.entries.push('#EXT-X-DISCONTINUITY');
    this.entries.push(`#EXTINF:${segment.seconds.toFixed(6)},`, `#EXT-X-PROGRAM-DATE-TIME:${new Date(segment.programDateTime).toISOString()}`, uri);
    const header = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${this.state.targetDuration}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:EVENT',
    ];
    await this.store.write(`${this.folder}/index.m3u8`, `${[...header, ...this.entries].join('\n')}\n`);
    // the parts of segments no player asks for any more go; the whole segment stays
    const dropped = this.state.segments.splice(0, Math.max(0, this.state.segments.length - KEPT_SEGMENTS));
    this.state.discontinuitySequence += dropped.filter((s) => s.discontinuity).length;
    await Promise.all(dropped.flatMap((s) => s.parts.map((p) => this.store.remove(`${this.folder}/${p.uri}`))));
  }

  private save(): Promise<void> {
    return this.store.write(`${this.folder}/${LL_STATE}`, JSON.stringify(this.state));
  }

  /** After this run of ffmpeg has ended: its last parts are taken in and the open segment closes. */
  async finish(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.stepping;
    await this.step();
    const open = this.state.segments.at(-1);
    if (open?.uri === null) await this.close(open);
    this.state.nextPart = null;
    await this.save();
  }

  /** The broadcast is over: the line says so, and the parts go (the recording plays the whole segments). */
  async seal(): Promise<void> {
    await this.finish();
    const parts = this.state.segments.flatMap((s) => s.parts);
    this.state = { ...this.state, ended: true, segments: this.state.segments.map((s) => ({ ...s, parts: [] })) };
    await this.save();
    await Promise.all([...parts.map((p) => this.store.remove(`${this.folder}/${p.uri}`)), this.store.remove(`${this.folder}/${PARTS_PLAYLIST}`)]);
  }
}
