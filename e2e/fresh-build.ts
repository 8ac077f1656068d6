// Before any browser test: a build of the app or the back office older than its sources is rebuilt
// (E2E_REBUILD=0: refused), so that no test runs against pages that are not the ones in the tree.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { adminBuildSources, adminBuildStamp, appBuildSources, appBuildStamp, newerThanBuild } from '../scripts/build-freshness.ts';

const root = path.resolve(import.meta.dirname, '..');
const builds = [
  { workspace: 'app', what: 'the app', stamp: appBuildStamp, sources: appBuildSources },
  { workspace: 'admin', what: 'the back office', stamp: adminBuildStamp, sources: adminBuildSources },
];

export default function setup(): void {
  for (const { workspace, what, stamp, sources } of builds) {
    const newer = newerThanBuild(stamp, sources);
    if (!newer.length) continue;
    const why = `the build of ${what} is older than ${newer[0]}${newer.length > 1 ? ` and ${newer.length - 1} more` : ''}`;
    if (process.env.E2E_REBUILD === '0') throw new Error(`${why}: run npm run build first`);
    console.log(`e2e: ${why}; rebuilding (npm run build -w ${workspace})`);
    // the build the tests meet is production's (vitest sets NODE_ENV=test, which makes Vite build a development app)
    execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  }
}
