// Downloaded lessons: one copy of each lesson's video in Cache Storage ("quorvel-downloads"), beside a
// small record of what it is, whose it is and until when it may be played offline (its offline grant).
// The service worker plays them from there when the video cloud cannot be reached.

export const DOWNLOADS_CACHE = 'quorvel-downloads';
/** The backend counts progress made offline for as long (its OFFLINE_GRANT_SECONDS). */
export const OFFLINE_GRANT_MS = 30 * 24 * 3600_000;

export interface DownloadedLesson {
  vid: string;
  uid: string;
  class_id: string;
  class_name: string;
  name: string;
  time_span: string;
  /** the lesson's place in its class's list */
  order?: number;
  /** how the service worker hands the copy to the player */
  type: string;
  path: string;
  /** bytes stored */
  size: number;
  /** ms since 1970 */
  savedAt: number;
  expiresAt: number;
}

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

export type LessonInfo = Pick<DownloadedLesson, 'vid' | 'uid' | 'class_id' | 'class_name' | 'name' | 'time_span' | 'order'>;

/** A class's downloaded lessons in the class's own order. */
export function inClassOrder(lessons: DownloadedLesson[]): DownloadedLesson[] {
  return [...lessons].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity) || a.savedAt - b.savedAt);
}

const where = 'app/static/shared/downloads.ts';
const metaKey = (vid: string) => `/offline/meta/${encodeURIComponent(vid)}`;
const mediaBase = (vid: string) => `/offline/media/${encodeURIComponent(vid)}`;

function log(message: string, detail?: unknown): void {
  console.warn(`[${where}] ${message}`, detail ?? '');
}

function hasCaches(win: Window): boolean {
  return typeof win.caches !== 'undefined';
}

function isLesson(v: unknown): v is DownloadedLesson {
  const r = v as Partial<DownloadedLesson> | null;
  return !!r && typeof r.vid === 'string' && typeof r.uid === 'string' && typeof r.path === 'string' && typeof r.expiresAt === 'number';
}

/** Every downloaded lesson on this device, oldest first. */
export async function listDownloads(win: Window): Promise<DownloadedLesson[]> {
  if (!hasCaches(win)) return [];
  try {
    const cache = await win.caches.open(DOWNLOADS_CACHE);
    const out: DownloadedLesson[] = [];
    for (const req of await cache.keys()) {
      if (!new URL(req.url).pathname.startsWith('/offline/meta/')) continue;
      const body: unknown = await (await cache.match(req))?.json().catch(() => null);
      if (isLesson(body)) out.push(body);
    }
    return out.sort((a, b) => a.savedAt - b.savedAt);
  } catch (err) {
    log('downloads unreadable', err);
    return [];
  }
}

export async function downloadOf(win: Window, vid: string): Promise<DownloadedLesson | null> {
  if (!hasCaches(win)) return null;
  const body: unknown = await (await (await win.caches.open(DOWNLOADS_CACHE)).match(metaKey(vid)))?.json().catch(() => null);
  return isLesson(body) ? body : null;
}

async function putMeta(cache: Cache, lesson: DownloadedLesson): Promise<void> {
  await cache.put(metaKey(lesson.vid), new Response(JSON.stringify(lesson), { headers: { 'content-type': 'application/json' } }));
}

export async function removeDownload(win: Window, vid: string): Promise<void> {
  if (!hasCaches(win)) return;
  const cache = await win.caches.open(DOWNLOADS_CACHE);
  await cache.delete(metaKey(vid));
  for (const req of await cache.keys()) if (new URL(req.url).pathname.startsWith(`${mediaBase(vid)}/`)) await cache.delete(req);
}

/** Removes every download not of this learner (all of them for an empty uid): a shared phone keeps no one else's. */
export async function removeDownloadsNotOf(win: Window, uid: string): Promise<void> {
  if (!hasCaches(win)) return;
  try {
    if (!uid) {
      await win.caches.delete(DOWNLOADS_CACHE);
      return;
    }
    for (const lesson of await listDownloads(win)) if (lesson.uid !== uid) await removeDownload(win, lesson.vid);
  } catch (err) {
    log('downloads not removed', err);
  }
}

/** A lesson played online with a fresh grant may be played offline for another full period. */
export async function renewOfflineGrant(win: Window, vid: string, now = Date.now()): Promise<void> {
  const lesson = await downloadOf(win, vid).catch(() => null);
  if (!lesson) return;
  await putMeta(await win.caches.open(DOWNLOADS_CACHE), { ...lesson, expiresAt: now + OFFLINE_GRANT_MS });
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
async function fetchResumable(win: Window, url: string, have: Uint8Array[], signal: AbortSignal, onBytes: (n: number, total: number) => void): Promise<Blob> {
  const already = have.reduce((n, c) => n + c.length, 0);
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
      onBytes(value.length, total);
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
 * them and then the record. Pause and resume keep what has arrived; a failure can be retried.
 */
export class LessonDownload {
  state: DownloadState = 'idle';
  progress: Progress = { received: 0, total: 0 };
  private controller: AbortController | null = null;
  private pieces = new Map<string, Uint8Array[]>();
  private stored = new Set<string>();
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

  async start(): Promise<void> {
    if (this.state === 'running' || this.state === 'done') return;
    this.state = 'running';
    this.onChange(this);
    // a resumed download keeps the rendition it began with
    this.quality ??= downloadQuality(this.win);
    const controller = new AbortController();
    this.controller = controller;
    try {
      const source = await this.source(controller.signal);
      const cache = await this.win.caches.open(DOWNLOADS_CACHE);
      const parts = await this.parts(source, controller.signal);
      let size = 0;
      for (const part of parts) {
        if (this.stored.has(part.key)) continue;
        const have = this.pieces.get(part.key) ?? [];
        this.pieces.set(part.key, have);
        const blob = await fetchResumable(this.win, part.from, have, controller.signal, (n, total) => {
          this.progress = { received: this.progress.received + n, total: parts.length === 1 ? total : this.progress.total };
          this.onChange(this);
        });
        await cache.put(part.key, new Response(blob, { headers: { 'content-type': part.type, 'content-length': String(blob.size) } }));
        this.stored.add(part.key);
        this.pieces.delete(part.key);
        size += blob.size;
      }
      const now = Date.now();
      const first = parts[0];
      await putMeta(cache, {
        ...this.lesson,
        type: source.type,
        path: first.key,
        size: size || this.progress.received,
        savedAt: now,
        expiresAt: now + OFFLINE_GRANT_MS,
      });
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
    if (!source.type.includes('mpegurl')) return [{ from, key: `${base}/video.mp4`, type: source.type }];
    // the player reads a kept playlist with hls.js: fetched once now, the service worker keeps it for offline
    await this.fetchText(`${this.videocloudUrl}/player/hls.min.js`, signal);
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
    await cache.put(key, new Response(playlist.join('\n'), { headers: { 'content-type': 'application/vnd.apple.mpegurl' } }));
    this.stored.add(key);
    return [{ from, key, type: source.type }, ...segments];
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
