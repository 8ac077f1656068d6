// Downloaded lessons: one copy of each video in Cache Storage ("quorvel-downloads"), beside a small
// record of what it is, whose it is, until when it may be played offline (its offline grant) and which
// classes list it (a video may be a lesson of several). The service worker plays them from there when
// the video cloud cannot be reached.
import { DOWNLOADS_CACHE, mediaBase, META_PREFIX, metaKey, type StoredVideoMeta } from './offline-keys.ts';
import { playerScriptUrl } from './settings.ts';

export { DOWNLOADS_CACHE } from './offline-keys.ts';
/** The backend counts progress made offline for as long (its OFFLINE_GRANT_SECONDS). */
export const OFFLINE_GRANT_MS = 30 * 24 * 3600_000;

/** One class a downloaded video is a lesson of, with the names to show it under. */
export interface ClassListing {
  class_id: string;
  class_name: string;
  package_id: string;
  package_name: string;
  /** the lesson's title and length in this class */
  name: string;
  time_span: string;
  /** the lesson's place in the class's list */
  order?: number;
}

/** One downloaded video: stored once, listed in each class it was downloaded in. */
export interface DownloadedVideo extends StoredVideoMeta {
  uid: string;
  /** bytes stored */
  size: number;
  /** ms since 1970 */
  savedAt: number;
  listings: ClassListing[];
}

/** A downloaded video as one of its classes lists it. */
export type DownloadedLesson = Omit<DownloadedVideo, 'listings'> & ClassListing;

/** Which rendition a download keeps: the smallest (the default) or the largest the video cloud lists. */
export type DownloadQuality = 'small' | 'large';
export const DOWNLOAD_QUALITY_KEY = 'quorvel-download-quality';

export function downloadQuality(win: Window): DownloadQuality {
  try {
    return win.localStorage.getItem(DOWNLOAD_QUALITY_KEY) === 'large' ? 'large' : 'small';
  } catch (err) {
    log('download quality unreadable', { err });
    return 'small';
  }
}

export function setDownloadQuality(win: Window, quality: DownloadQuality): void {
  win.localStorage.setItem(DOWNLOAD_QUALITY_KEY, quality);
}

/** What a download starts from: the video, whose it is, and the class it is downloaded in. */
export type LessonInfo = { vid: string; uid: string } & ClassListing;

/** A class's downloaded lessons in the class's own order. */
export function inClassOrder(lessons: DownloadedLesson[]): DownloadedLesson[] {
  return [...lessons].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity) || a.savedAt - b.savedAt);
}

const where = 'app/static/shared/downloads.ts';

function log(message: string, detail?: unknown): void {
  console.warn(`[${where}] ${message}`, detail ?? '');
}

function hasCaches(win: Window): boolean {
  return typeof win.caches !== 'undefined';
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function listingOf(v: unknown): ClassListing | null {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r !== 'object' || textOf(r.class_id) === '') return null;
  const listing: ClassListing = {
    class_id: textOf(r.class_id),
    class_name: textOf(r.class_name),
    package_id: textOf(r.package_id),
    package_name: textOf(r.package_name),
    name: textOf(r.name),
    time_span: textOf(r.time_span),
  };
  if (typeof r.order === 'number') listing.order = r.order;
  return listing;
}

/**
 * A stored record read as a video; null when it is none. A record of an earlier version of the app (one
 * class in its own fields) is read as a video listed in that class.
 */
export function videoOf(v: unknown): DownloadedVideo | null {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r.vid !== 'string' || typeof r.uid !== 'string' || typeof r.path !== 'string' || typeof r.expiresAt !== 'number') return null;
  const listed = Array.isArray(r.listings) ? r.listings : [r];
  return {
    vid: r.vid,
    uid: r.uid,
    type: textOf(r.type),
    path: r.path,
    size: typeof r.size === 'number' ? r.size : 0,
    savedAt: typeof r.savedAt === 'number' ? r.savedAt : 0,
    expiresAt: r.expiresAt,
    listings: listed.map(listingOf).filter((l): l is ClassListing => l !== null),
  };
}

/** The video also listed in a class; a class it was listed in takes the names it is given now, where they are not empty. */
export function withListing(video: DownloadedVideo, listing: ClassListing): DownloadedVideo {
  const at = video.listings.findIndex((l) => l.class_id === listing.class_id);
  if (at < 0) return { ...video, listings: [...video.listings, listing] };
  const old = video.listings[at];
  const merged: ClassListing = { ...old };
  for (const [k, v] of Object.entries(listing) as [keyof ClassListing, ClassListing[keyof ClassListing]][]) {
    if (v !== '' && v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v;
  }
  return { ...video, listings: video.listings.map((l, i) => (i === at ? merged : l)) };
}

/** Every downloaded video on this device, oldest first. */
export async function listVideos(win: Window): Promise<DownloadedVideo[]> {
  if (!hasCaches(win)) return [];
  try {
    const cache = await win.caches.open(DOWNLOADS_CACHE);
    const out: DownloadedVideo[] = [];
    for (const req of await cache.keys()) {
      if (!new URL(req.url).pathname.startsWith(META_PREFIX)) continue;
      const video = videoOf(await (await cache.match(req))?.json().catch(() => null));
      if (video) out.push(video);
    }
    return out.sort((a, b) => a.savedAt - b.savedAt);
  } catch (err) {
    log('downloads unreadable', err);
    return [];
  }
}

/** Every downloaded lesson on this device by class: a video of two classes is listed in both. */
export async function listDownloads(win: Window): Promise<DownloadedLesson[]> {
  return (await listVideos(win)).flatMap(({ listings, ...video }) => listings.map((l) => ({ ...video, ...l })));
}

export async function downloadOf(win: Window, vid: string): Promise<DownloadedVideo | null> {
  if (!hasCaches(win)) return null;
  return videoOf(await (await (await win.caches.open(DOWNLOADS_CACHE)).match(metaKey(vid)))?.json().catch(() => null));
}

async function putMeta(cache: Cache, video: DownloadedVideo): Promise<void> {
  await cache.put(metaKey(video.vid), new Response(JSON.stringify(video), { headers: { 'content-type': 'application/json' } }));
}

/**
 * A video this learner already keeps is listed in one more class (or its names there are filled in) without
 * a second copy; false when the learner keeps no copy of it.
 */
export async function listAlso(win: Window, lesson: LessonInfo): Promise<boolean> {
  const video = await downloadOf(win, lesson.vid);
  if (!video || video.uid !== lesson.uid) return false;
  const { vid: _vid, uid: _uid, ...listing } = lesson;
  const next = withListing(video, listing);
  if (JSON.stringify(next) !== JSON.stringify(video)) await putMeta(await win.caches.open(DOWNLOADS_CACHE), next);
  return true;
}

export async function removeDownload(win: Window, vid: string): Promise<void> {
  if (!hasCaches(win)) return;
  const cache = await win.caches.open(DOWNLOADS_CACHE);
  await cache.delete(metaKey(vid));
  for (const req of await cache.keys()) if (new URL(req.url).pathname.startsWith(`${mediaBase(vid)}/`)) await cache.delete(req);
  // with the last video go the player scripts kept for it
  if ((await listVideos(win)).length === 0) await win.caches.delete(DOWNLOADS_CACHE);
}

/** Removes every download not of this learner (all of them for an empty uid): a shared phone keeps no one else's. */
export async function removeDownloadsNotOf(win: Window, uid: string): Promise<void> {
  if (!hasCaches(win)) return;
  try {
    if (!uid) {
      await win.caches.delete(DOWNLOADS_CACHE);
      return;
    }
    for (const video of await listVideos(win)) if (video.uid !== uid) await removeDownload(win, video.vid);
  } catch (err) {
    log('downloads not removed', err);
  }
}

/** Lessons granted online with a fresh grant may be played offline for another full period. */
export async function renewOfflineGrants(win: Window, vids: string[], now = Date.now()): Promise<void> {
  if (!hasCaches(win) || vids.length === 0) return;
  const cache = await win.caches.open(DOWNLOADS_CACHE);
  for (const vid of new Set(vids)) {
    const video = await downloadOf(win, vid).catch(() => null);
    if (video) await putMeta(cache, { ...video, expiresAt: now + OFFLINE_GRANT_MS });
  }
}

export function renewOfflineGrant(win: Window, vid: string, now = Date.now()): Promise<void> {
  return renewOfflineGrants(win, [vid], now);
}

export interface Progress {
  received: number;
  /** 0 when the size is not known */
  total: number;
}

/** The files of one lesson's rendition to store: a single MP4, or an HLS playlist and its segments. */
interface Part {
  /** where the video cloud serves it (with its media ticket) */
  from: string;
  /** where the copy is kept */
  key: string;
  type: string;
}

/** One file fetched in pieces: a pause aborts, a resume asks for the rest with a byte range. */
async function fetchResumable(
  win: Window,
  url: string,
  have: Uint8Array[],
  signal: AbortSignal,
  onBytes: (held: number, total: number) => void,
): Promise<Blob> {
  const held = () => have.reduce((n, c) => n + c.length, 0);
  const already = held();
  const res = await win.fetch(url, { signal, headers: already > 0 ? { Range: `bytes=${already}-` } : {} });
  if (!(res.ok || res.status === 206)) throw new Error(`the video cloud answered ${res.status}`);
  // a server that ignores the range sends it all again
  if (already > 0 && res.status !== 206) have.length = 0;
  const length = Number(res.headers.get('content-length')) || 0;
  const total = length > 0 ? length + (res.status === 206 ? already : 0) : 0;
  const reader = res.body?.getReader();
  if (!reader) {
    have.push(new Uint8Array(await res.arrayBuffer()));
  } else {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      have.push(value);
      onBytes(held(), total);
    }
  }
  return new Blob(have as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
}

function withoutQuery(line: string): string {
  return line.split('?')[0] ?? line;
}

export type DownloadState = 'idle' | 'running' | 'paused' | 'failed' | 'done';

/**
 * Downloads one lesson: asks the video cloud for the lesson's files with a playback grant, stores
 * them and then the record. Pause and resume keep what has arrived; a failure can be retried. A video
 * the learner already keeps is only listed in this class too.
 */
export class LessonDownload {
  state: DownloadState = 'idle';
  progress: Progress = { received: 0, total: 0 };
  private controller: AbortController | null = null;
  private pieces = new Map<string, Uint8Array[]>();
  /** the bytes of each file stored so far, kept across pauses and retries */
  private stored = new Map<string, number>();
  private quality: DownloadQuality | undefined;

  constructor(
    private win: Window,
    private videocloudUrl: string,
    private siteId: string,
    private lesson: LessonInfo,
    private grant: (vid: string) => Promise<string>,
    private onChange: (d: LessonDownload) => void,
  ) {}

  get lessonVid(): string {
    return this.lesson.vid;
  }

  pause(): void {
    if (this.state !== 'running') return;
    this.state = 'paused';
    this.controller?.abort();
    this.onChange(this);
  }

  private storedBytes(): number {
    let n = 0;
    for (const size of this.stored.values()) n += size;
    return n;
  }

  async start(): Promise<void> {
    if (this.state === 'running' || this.state === 'done') return;
    this.state = 'running';
    this.onChange(this);
    // a resumed download keeps the rendition it began with
    this.quality ??= downloadQuality(this.win);
    const controller = new AbortController();
    this.controller = controller;
    try {
      if (await listAlso(this.win, this.lesson)) {
        this.state = 'done';
        return;
      }
      const source = await this.source(controller.signal);
      const cache = await this.win.caches.open(DOWNLOADS_CACHE);
      const parts = await this.parts(source, controller.signal);
      for (const part of parts) {
        if (this.stored.has(part.key)) continue;
        const have = this.pieces.get(part.key) ?? [];
        this.pieces.set(part.key, have);
        const blob = await fetchResumable(this.win, part.from, have, controller.signal, (held, total) => {
          this.progress = { received: this.storedBytes() + held, total: parts.length === 1 ? total : 0 };
          this.onChange(this);
        });
        await cache.put(part.key, new Response(blob, { headers: { 'content-type': part.type, 'content-length': String(blob.size) } }));
        this.stored.set(part.key, blob.size);
        this.pieces.delete(part.key);
      }
      const now = Date.now();
      const { vid, uid, ...listing } = this.lesson;
      // listed meanwhile in another class (a second page): that listing stays
      const earlier = await downloadOf(this.win, vid);
      const video: DownloadedVideo = {
        vid,
        uid,
        type: source.type,
        path: parts[0].key,
        size: this.storedBytes(),
        savedAt: now,
        expiresAt: now + OFFLINE_GRANT_MS,
        listings: earlier?.uid === uid ? earlier.listings : [],
      };
      await putMeta(cache, withListing(video, listing));
      this.state = 'done';
    } catch (err) {
      if (controller.signal.aborted && (this.state as DownloadState) === 'paused') return;
      log('lesson download failed', { vid: this.lesson.vid, err });
      this.state = 'failed';
    } finally {
      if (this.controller === controller) this.controller = null;
      this.onChange(this);
    }
  }

  private async source(signal: AbortSignal): Promise<{ type: string; path: string }> {
    const grant = await this.grant(this.lesson.vid);
    if (!grant) throw new Error('no playback grant');
    const q = new URLSearchParams({ siteid: this.siteId, vid: this.lesson.vid, grant });
    const res = await this.win.fetch(`${this.videocloudUrl}/player/video?${q}`, { signal, cache: 'no-store' });
    const body = (await res.json()) as { sources?: { type?: unknown; path?: unknown; size?: unknown }[] };
    // the smallest (or, if the learner chose, the largest) rendition the video cloud offers, when it says their sizes
    const sources = (body.sources ?? []).filter(
      (s): s is { type: string; path: string; size?: unknown } => typeof s.type === 'string' && typeof s.path === 'string',
    );
    sources.sort((a, b) => (Number(a.size) || Infinity) - (Number(b.size) || Infinity));
    const sized = sources.filter((s) => Number(s.size) > 0);
    const chosen = this.quality === 'large' && sized.length > 0 ? sized[sized.length - 1] : sources[0];
    if (!res.ok || !chosen) throw new Error(`no source for ${this.lesson.vid}`);
    return chosen;
  }

  private async parts(source: { type: string; path: string }, signal: AbortSignal): Promise<Part[]> {
    const base = mediaBase(this.lesson.vid);
    const from = new URL(`${this.videocloudUrl}${source.path}`, this.win.location.href).href;
    const hls = source.type.includes('mpegurl');
    await this.keepPlayerScripts(hls, signal);
    if (!hls) return [{ from, key: `${base}/video.mp4`, type: source.type }];
    // a playlist: one rendition's segments are stored beside it under their own names, without the media ticket
    let at = from;
    let text = await this.fetchText(at, signal);
    const variant = chosenVariant(text, this.quality);
    if (variant) {
      at = new URL(variant, at).href;
      text = await this.fetchText(at, signal);
    }
    const segments: Part[] = [];
    const playlist = text.split('\n').map((line) => {
      const t = line.trim();
      if (!t || t.startsWith('#')) return line;
      const name = withoutQuery(t).split('/').pop() ?? t;
      segments.push({ from: new URL(t, at).href, key: `${base}/${name}`, type: 'video/mp2t' });
      return name;
    });
    const cache = await this.win.caches.open(DOWNLOADS_CACHE);
    const key = `${base}/index.m3u8`;
    const kept = new Blob([playlist.join('\n')], { type: 'application/vnd.apple.mpegurl' });
    await cache.put(key, new Response(kept, { headers: { 'content-type': kept.type } }));
    this.stored.set(key, kept.size);
    return [{ from, key, type: source.type }, ...segments];
  }

  /**
   * The player's own scripts, which playing the copy offline needs (and hls.js for a playlist), kept beside
   * the downloads: the service worker answers them from any of its caches when the video cloud is away.
   */
  private async keepPlayerScripts(hls: boolean, signal: AbortSignal): Promise<void> {
    const scripts = [playerScriptUrl({ videocloudUrl: this.videocloudUrl, siteId: this.siteId })];
    if (hls) scripts.push(`${this.videocloudUrl}/player/hls.min.js`);
    const cache = await this.win.caches.open(DOWNLOADS_CACHE);
    for (const url of scripts) {
      const res = await this.win.fetch(url, { signal });
      if (!res.ok) throw new Error(`the video cloud answered ${res.status} for its player`);
      await cache.put(new URL(url, this.win.location.href).href, res);
    }
  }

  private async fetchText(url: string, signal: AbortSignal): Promise<string> {
    const res = await this.win.fetch(url, { signal });
    if (!res.ok) throw new Error(`the video cloud answered ${res.status}`);
    return res.text();
  }
}

/**
 * In a multi-rendition playlist, the address of the rendition of the lowest bandwidth ('small') or the
 * highest ('large'); null in a rendition's own playlist.
 */
export function chosenVariant(playlist: string, quality: DownloadQuality = 'small'): string | null {
  const lines = playlist.split('\n').map((l) => l.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'));
    const found = /BANDWIDTH=(\d+)/.exec(lines[i])?.[1];
    // a rendition that does not say its bandwidth is taken only when none does
    const bandwidth = found === undefined ? NaN : Number(found);
    if (!uri) continue;
    const better =
      !best || (Number.isNaN(best.bandwidth) && !Number.isNaN(bandwidth)) || (quality === 'large' ? bandwidth > best.bandwidth : bandwidth < best.bandwidth);
    if (better) best = { bandwidth, uri };
  }
  return best?.uri ?? null;
}

/** "1.2 MB" */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
