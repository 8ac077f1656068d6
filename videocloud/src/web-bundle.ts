// The video cloud's browser scripts are bundled once, on first request, and kept in memory.
import { build } from 'esbuild';

const cache = new Map<string, Promise<string>>();

export function bundleScript(entry: string): Promise<string> {
  let job = cache.get(entry);
  if (!job) {
    job = build({ entryPoints: [entry], bundle: true, format: 'iife', target: 'es2019', minify: true, write: false, logLevel: 'silent' }).then(
      (r) => r.outputFiles[0].text,
    );
    job.catch(() => cache.delete(entry));
    cache.set(entry, job);
  }
  return job;
}
