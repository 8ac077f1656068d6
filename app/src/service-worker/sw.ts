// The app's service worker. At install it keeps the whole built app (the shell, the code and styles of
// every page, the player pages, the pictures) in a cache named after the build, so the app opens without a
// network from its first launch on; an update installs the next build's cache whole and drops the old one
// once it takes over. Pages are asked of the network first, for their freshest first screen; without one
// a page address gets the kept shell, never a script or a stylesheet. Backend and video-cloud answers are
// not kept, but for the player's scripts; downloaded lessons are played from their own cache.
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { storedMedia, videoLookup } from './offlineLessons.ts';

declare const self: ServiceWorkerGlobalScope;
/** written in by the build: the build's files with their revisions, and a name for their set */
declare const __QUORVEL_PRECACHE__: { version: string; entries: PrecacheEntry[] };

const SHELL_PREFIX = 'quorvel-shell-';
const SHELL = `${SHELL_PREFIX}${__QUORVEL_PRECACHE__.version}`;
const PLAYER = 'quorvel-player';
const SHELL_PAGE = '/index.html';
/** a page that takes longer is drawn from the kept shell */
const PAGE_TIMEOUT_MS = 5000;
const where = '[app/src/service-worker/sw.ts]';

const precache = new PrecacheController({ cacheName: SHELL });
precache.addToCacheList(__QUORVEL_PRECACHE__.entries);

self.addEventListener('install', (event) => event.waitUntil(keepAll(event)));
self.addEventListener('activate', (event) => {
  void precache.activate(event);
  event.waitUntil(dropOtherShells());
});
// the first launch's page is served from here as soon as the worker is active, not from its next launch on
clientsClaim();

/** files fetched at once at install: one after another, a phone's round trips would add up to seconds */
const INSTALL_LANES = 6;

/** The build's files into the cache, as the controller's own install does, a few at a time. */
async function keepAll(event: ExtendableEvent): Promise<void> {
  const waiting = [...precache.getURLsToCacheKeys()];
  const lane = async () => {
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      const [url, cacheKey] = next;
      // a file named with its revision is fetched past the browser's cache, as the controller does
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: INSTALL_LANES }, lane));
}

async function dropOtherShells(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name);
}

const sameOrigin = (url: URL) => url.origin === self.location.origin;

registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.includes('/offline/media/'),
  ({ request }) => storedMedia(request),
);
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/vc/') && url.pathname.endsWith('/player/video'),
  ({ request }) => videoLookup(request),
);
registerRoute(
  ({ url }) => sameOrigin(url) && (url.pathname === '/vc/player' || url.pathname === '/vc/player/hls.min.js'),
  ({ request }) => networkKeeping(request, PLAYER),
);
// the build's files, whatever query a page adds (the player pages are opened with theirs)
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/], directoryIndex: '', cleanURLs: false }));
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && isAppPage(url.pathname),
  ({ request }) => appPage(request),
);
// a file of another build (a page loaded before this worker took over asks for its own)
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/assets/'),
  ({ request }) => networkOrAnyKept(request),
);

function isAppPage(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/pages/');
}

function withTimeout(request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    fetch(request).then(
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

async function appPage(request: Request): Promise<Response> {
  try {
    return await withTimeout(request, PAGE_TIMEOUT_MS);
  } catch (err) {
    const shell = await precache.matchPrecache(SHELL_PAGE);
    if (shell) return shell;
    console.warn(`${where} no shell kept for`, request.url, err);
    throw err;
  }
}

async function networkOrAnyKept(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw err;
  }
}

/** From the network, keeping a copy for when there is none; the downloads keep their own copy too. */
async function networkKeeping(request: Request, cacheName: string): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok) {
      // the copy is taken now: once the page reads the answer its body can no longer be cloned
      const copy = res.clone();
      void caches
        .open(cacheName)
        .then((c) => c.put(request, copy))
        .catch((err: unknown) => console.warn(`${where} player script not kept`, err));
    }
    return res;
  } catch (err) {
    const kept = await caches.match(request);
    if (kept) return kept;
    throw err;
  }
}
