// Whether the app's (or the back office's) build is older than what it is built from: a browser test must not pass (or fail)
// against yesterday's pages.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** What the app's build reads: its sources, its static pages and scripts (with the protocol they import), its build scripts. */
export const appBuildSources = [
  'app/src',
  'app/static',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'shared/src',
  'scripts/build-static.ts',
  'scripts/app-settings.ts',
  'scripts/precompress.ts',
];
/** written last by the build */
export const appBuildStamp = 'app/dist/index.html';

/** The back office's build: its pages and what they import of shared/. */
export const adminBuildSources = ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'shared/src', 'scripts/precompress.ts'];
export const adminBuildStamp = 'admin/dist/index.html';

function files(at: string): string[] {
  if (!fs.existsSync(at)) return [];
  if (!fs.statSync(at).isDirectory()) return [at];
  return fs.readdirSync(at, { withFileTypes: true }).flatMap((e) => (e.name === 'node_modules' ? [] : files(path.join(at, e.name))));
}

/** Sources changed after the build was made, newest first; every source when there is no build. */
export function newerThanBuild(stamp: string, sources: string[], base = root): string[] {
  const built = fs.existsSync(path.join(base, stamp)) ? fs.statSync(path.join(base, stamp)).mtimeMs : -Infinity;
  return (
    sources
      .flatMap((s) => files(path.join(base, s)))
      // tests and their fixtures (test/ folders) are not built
      .filter((f) => !/\.test\.ts$/.test(f) && !f.split(path.sep).includes('test'))
      .map((f) => ({ f, at: fs.statSync(f).mtimeMs }))
      .filter(({ at }) => at > built)
      .sort((a, b) => b.at - a.at)
      .map(({ f }) => path.relative(base, f))
  );
}
