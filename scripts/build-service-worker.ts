// Writes the app's service worker (app/src/service-worker/sw.ts) into dist/sw.js with the list of the
// built files it keeps at install: the shell, the code and styles of every page, the player pages with
// their scripts, styles and pictures, and the app's pictures. The live room needs the network and is
// left out. Each file is listed with its revision (hashed file names are their own); the set's own hash
// names the worker's cache, so an update replaces that cache whole.
import crypto from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import { getManifest } from 'workbox-build';

const root = path.resolve(import.meta.dirname, '..');

export const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'assets/**/*.{js,css,woff2,svg,png}',
  'static/settings.js',
  'static/html/{play,st}.html',
  'static/html/js/{play,st}.js',
  'static/html/css/*.css',
  'static/html/images/*',
  'static/image/*',
];

export interface ServiceWorkerBuild {
  version: string;
  files: number;
  bytes: number;
}

export async function buildServiceWorker(dist: string): Promise<ServiceWorkerBuild> {
  const { manifestEntries, size, count, warnings } = await getManifest({
    globDirectory: dist,
    globPatterns: PRECACHED,
    // hashed names change with their content: no revision needed
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(`[scripts/build-service-worker.ts] ${w}`);
  const entries = (manifestEntries ?? []).map((e) => ({ url: `/${e.url}`, revision: e.revision ?? null }));
  const version = crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
  await build({
    entryPoints: [path.join(root, 'app/src/service-worker/sw.ts')],
    outfile: path.join(dist, 'sw.js'),
    bundle: true,
    format: 'iife',
    target: 'es2019',
    minify: true,
    logLevel: 'warning',
    define: {
      'process.env.NODE_ENV': '"production"',
      __QUORVEL_PRECACHE__: JSON.stringify({ version, entries }),
    },
  });
  return { version, files: count, bytes: size };
}
