// Offline shell: pages and built assets come from the network first and from the cache when offline.
// Backend and video-cloud answers are never cached, but for the player's own scripts, which a
// downloaded lesson needs offline. Downloaded lessons (cache "quorvel-downloads", written by the pages)
// are played from here when the video cloud cannot be reached, while their offline grant lasts.
const CACHE = 'quorvel-shell-v1';
const DOWNLOADS = 'quorvel-downloads';
const EXPIRED = '离线课程已过期，请联网后重新打开以续期';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

function networkFirst(request) {
  return fetch(request)
    .then((res) => {
      // the copy is taken now: once the page reads the answer its body can no longer be cloned
      if (res.ok) {
        const copy = res.clone();
        caches
          .open(CACHE)
          .then((c) => c.put(request, copy))
          .catch(() => undefined);
      }
      return res;
    })
    .catch(
      async () => (await caches.match(request)) || (request.mode === 'navigate' && (await caches.match(request, { ignoreSearch: true }))) || caches.match('/'),
    );
}

async function downloaded(vid) {
  const cache = await caches.open(DOWNLOADS);
  const meta = await cache.match(`/offline/meta/${encodeURIComponent(vid)}`);
  return meta ? meta.json() : null;
}

function json(body, status) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', 'cache-control': 'no-store' } });
}

/** The video lookup, from the network; offline, a downloaded lesson's own copy. */
async function videoLookup(request, url) {
  try {
    return await fetch(request);
  } catch (err) {
    const vid = (url.searchParams.get('vid') || '').trim();
    const meta = await downloaded(vid).catch(() => null);
    if (!meta) throw err;
    if (!(meta.expiresAt > Date.now())) return json({ code: 'grant', msg: EXPIRED }, 403);
    return json({ vid, sources: [{ type: meta.type, path: meta.path, local: true }], ticket: '' }, 200);
  }
}

/** A stored file, with the byte ranges a video element asks for. */
async function storedMedia(request, url) {
  const cache = await caches.open(DOWNLOADS);
  // the player asks below the video cloud's address: "/vc/offline/media/<vid>/<file>"
  const key = url.pathname.slice(url.pathname.indexOf('/offline/media/'));
  const vid = decodeURIComponent(key.split('/')[3] || '');
  const meta = await downloaded(vid).catch(() => null);
  if (!meta || !(meta.expiresAt > Date.now())) return new Response('', { status: 403 });
  const hit = await cache.match(key);
  if (!hit) return new Response('', { status: 404 });
  // a video file is read in ranges; playlists and their segments are read whole
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
  if (!range || !/^video\/mp4/.test(hit.headers.get('content-type') || '')) return hit;
  const blob = await hit.blob();
  const size = blob.size;
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (!(start >= 0) || start > end) return new Response('', { status: 416, headers: { 'content-range': `bytes */${size}` } });
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': hit.headers.get('content-type') || 'application/octet-stream',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    },
  });
}

self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (e.request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.includes('/offline/media/')) return e.respondWith(storedMedia(e.request, url));
  if (/\/player\/video$/.test(url.pathname) && url.pathname.startsWith('/vc/')) return e.respondWith(videoLookup(e.request, url));
  if (url.pathname === '/vc/player' || url.pathname === '/vc/player/hls.min.js') return e.respondWith(networkFirst(e.request));
  // the staff's back office is no part of the phone app's offline shell
  if (/^\/(api|vc|maker|offline|admin)\//.test(url.pathname)) return;
  e.respondWith(networkFirst(e.request));
});
