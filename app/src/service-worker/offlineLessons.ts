// Downloaded lessons played from Cache Storage: the video lookup answered with the kept copy when the
// video cloud cannot be reached, and the kept files served with the byte ranges a video element asks for,
// while the lesson's offline grant lasts.
import { DOWNLOADS_CACHE, EXPIRED_TEXT, MEDIA_PREFIX, metaKey, type StoredVideoMeta } from '../../static/shared/offline-keys.ts';
import { byteRange } from './byteRange.ts';

async function storedMeta(vid: string): Promise<StoredVideoMeta | null> {
  try {
    const hit = await (await caches.open(DOWNLOADS_CACHE)).match(metaKey(vid));
    const body = hit ? ((await hit.json()) as Partial<StoredVideoMeta>) : null;
    return body && typeof body.path === 'string' && typeof body.type === 'string' && typeof body.expiresAt === 'number' ? (body as StoredVideoMeta) : null;
  } catch (err) {
    console.warn('[app/src/service-worker/offlineLessons.ts] download record unreadable', vid, err);
    return null;
  }
}

const usable = (meta: StoredVideoMeta | null, now = Date.now()): meta is StoredVideoMeta => meta !== null && meta.expiresAt > now;

function json(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', 'cache-control': 'no-store' } });
}

/** The video lookup, from the network; without one, a downloaded lesson's own copy. */
export async function videoLookup(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const vid = (new URL(request.url).searchParams.get('vid') ?? '').trim();
    const meta = await storedMeta(vid);
    if (!meta) throw err;
    if (!usable(meta)) return json({ code: 'grant', msg: EXPIRED_TEXT }, 403);
    return json({ vid, sources: [{ type: meta.type, path: meta.path, local: true }], ticket: '' }, 200);
  }
}

/** A kept file; the player asks below the video cloud's address: ".../offline/media/<vid>/<file>". */
export async function storedMedia(request: Request): Promise<Response> {
  const url = new URL(request.url);
  const key = url.pathname.slice(url.pathname.indexOf(MEDIA_PREFIX));
  const vid = decodeURIComponent(key.slice(MEDIA_PREFIX.length).split('/')[0] ?? '');
  if (!usable(await storedMeta(vid))) return new Response('', { status: 403 });
  const hit = await (await caches.open(DOWNLOADS_CACHE)).match(key);
  if (!hit) return new Response('', { status: 404 });
  // a video file is read in ranges; playlists and their segments are read whole
  const type = hit.headers.get('content-type') ?? 'application/octet-stream';
  if (!request.headers.has('range') || !type.startsWith('video/mp4')) return hit;
  const blob = await hit.blob();
  const range = byteRange(request.headers.get('range'), blob.size);
  if (range === 'whole') return hit;
  if (range === 'unsatisfiable') return new Response('', { status: 416, headers: { 'content-range': `bytes */${blob.size}` } });
  return new Response(blob.slice(range.start, range.end + 1), {
    status: 206,
    headers: {
      'content-type': type,
      'content-range': `bytes ${range.start}-${range.end}/${blob.size}`,
      'content-length': String(range.end - range.start + 1),
      'accept-ranges': 'bytes',
    },
  });
}
