// The video cloud's browser scripts (web/NAME/index.ts). A build carries them bundled beside this
// module (dist/web/NAME.js); run from the sources, each is bundled on its first request and kept.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';

export const webScripts = ['player', 'live-sdk', 'console'] as const;
export type WebScript = (typeof webScripts)[number];

export const webEntry = (name: WebScript) => path.resolve(import.meta.dirname, '../web', name, 'index.ts');
export const webBundleOptions: BuildOptions = { bundle: true, format: 'iife', target: 'es2019', minify: true, logLevel: 'silent' };
/** where a build puts the bundles, and where a built module finds them */
export const builtWebDir = (moduleDir: string) => path.join(moduleDir, 'web');

const fromSources = path.basename(import.meta.dirname) === 'src';
const cache = new Map<WebScript, Promise<string>>();

export function webScript(name: WebScript): Promise<string> {
  let job = cache.get(name);
  if (!job) {
    job = fromSources ? bundleNow(name) : fs.readFile(path.join(builtWebDir(import.meta.dirname), `${name}.js`), 'utf8');
    job.catch(() => cache.delete(name));
    cache.set(name, job);
  }
  return job;
}

async function bundleNow(name: WebScript): Promise<string> {
  // esbuild is a build tool: only the sources reach for it
  const { build } = await import('esbuild');
  const result = await build({ ...webBundleOptions, entryPoints: [webEntry(name)], write: false });
  return result.outputFiles[0].text;
}
