// Whether a build that `npm start` serves from the sources' road (the app: app/dist, app/dist-ssr, the
// backend's live-room page; the back office: admin/dist) may be served as it is: complete (its marker,
// written last, is there) and no older than its sources. `node scripts/app-build.mjs mark [app|admin]`
// writes the marker at the end of that build.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** each build: its marker, what it makes, and what it reads */
export const builds = {
  app: {
    marker: 'app/dist/.build-complete',
    outputs: ['app/dist/index.html', 'app/dist-ssr/entry-server.js', 'server/pages/live/mobile.html'],
    sources: [
      'app/src',
      'app/static',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
      'shared/src',
      'scripts/build-static.ts',
      'scripts/precompress.ts',
      'scripts/app-settings.ts',
      'package-lock.json',
    ],
  },
  admin: {
    marker: 'admin/dist/.build-complete',
    outputs: ['admin/dist/index.html'],
    sources: [
      'admin/src',
      'admin/index.html',
      'admin/vite.config.ts',
      'admin/package.json',
      'admin/tsconfig.json',
      'shared/src',
      'scripts/precompress.ts',
      'package-lock.json',
    ],
  },
};

function newestChange(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(file).reduce((newest, name) => Math.max(newest, newestChange(path.join(file, name))), stat.mtimeMs);
}

/** 'fresh', or why the build must be made again */
export function appBuildState(checkout = root, build = 'app') {
  const { marker, outputs, sources } = builds[build];
  const at = path.join(checkout, marker);
  if (!fs.existsSync(at) || outputs.some((f) => !fs.existsSync(path.join(checkout, f)))) return 'incomplete';
  const built = fs.statSync(at).mtimeMs;
  return sources.some((s) => newestChange(path.join(checkout, s)) > built) ? 'older than its sources' : 'fresh';
}

export function markAppBuilt(checkout = root, build = 'app') {
  fs.writeFileSync(path.join(checkout, builds[build].marker), `${new Date().toISOString()}\n`);
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

/** Runs `work` while no other start of this checkout builds; a lock left by a dead process is taken over. */
export async function withBuildLock(work, checkout = root) {
  const lock = path.join(checkout, 'app/.build-lock');
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const holder = Number(fs.readFileSync(lock, 'utf8').trim() || 0);
      if (holder && !alive(holder)) fs.rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

if (process.argv[2] === 'mark' && import.meta.filename === path.resolve(process.argv[1])) markAppBuilt(root, process.argv[3] ?? 'app');
