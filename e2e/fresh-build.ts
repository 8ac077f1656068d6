// Before any browser test: an app build older than its sources is rebuilt (E2E_REBUILD=0: refused),
// so that no test runs against pages that are not the ones in the tree.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { appBuildSources, appBuildStamp, newerThanBuild } from '../scripts/build-freshness.ts';

const root = path.resolve(import.meta.dirname, '..');

export default function setup(): void {
  const newer = newerThanBuild(appBuildStamp, appBuildSources);
  if (!newer.length) return;
  const why = `the app build is older than ${newer[0]}${newer.length > 1 ? ` and ${newer.length - 1} more` : ''}`;
  if (process.env.E2E_REBUILD === '0') throw new Error(`${why}: run npm run build first`);
  console.log(`e2e: ${why}; rebuilding (npm run build -w app)`);
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
}
