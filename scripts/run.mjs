// node scripts/run.mjs [--app] WORKSPACE ENTRY [ARGS...]: runs a workspace's entry in this process, so
// signals reach it directly. With NODE_ENV=production, or once the development tools are pruned
// away, it runs the build (WORKSPACE/dist/ENTRY.js); otherwise the sources through tsx, and with
// --app it first builds the app and the back office when a build is incomplete or older than its sources. Settings
// missing from the environment are taken from ./.env when there is one.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

const root = new URL('../', import.meta.url);
// what the environment sets wins over the file
const envFile = new URL('.env', root);
if (fs.existsSync(envFile)) process.loadEnvFile(envFile.pathname);
const args = process.argv.slice(2);
const withApp = args[0] === '--app';
if (withApp) args.shift();
const [workspace, entry] = args;
if (!workspace || !entry) {
  console.error('usage: node scripts/run.mjs [--app] WORKSPACE ENTRY [ARGS...]');
  process.exit(2);
}
// the entry reads its own arguments from process.argv
process.argv.splice(2, process.argv.length - 2, ...args.slice(2));

async function sourcesRunnable() {
  if (process.env.NODE_ENV === 'production') return false;
  try {
    const { register } = await import('tsx/esm/api');
    register();
    return true;
  } catch {
    return false;
  }
}

if (await sourcesRunnable()) {
  if (withApp) await ensureAppBuilt();
  await import(new URL(`${workspace}/src/${entry}.ts`, root).href);
} else {
  const built = new URL(`${workspace}/dist/${entry}.js`, root);
  if (!fs.existsSync(built)) {
    console.error(`scripts/run.mjs: ${workspace} is not built (no ${workspace}/dist/${entry}.js): run npm run build`);
    process.exit(1);
  }
  await import(pathToFileURL(built.pathname).href);
}

/** Two starts at once build once: the second waits for the first and finds the builds fresh. */
async function ensureAppBuilt() {
  // the sources' road only: an image holds the builds and not this script
  const { appBuildState, withBuildLock } = await import('./app-build.mjs');
  await withBuildLock(() => {
    for (const [build, what] of [
      ['app', 'the app'],
      ['admin', 'the back office'],
    ]) {
      const state = process.env.REBUILD === '1' ? 'asked for by REBUILD=1' : appBuildState(undefined, build);
      if (state === 'fresh') continue;
      console.error(`scripts/run.mjs: building ${what} (its build is ${state})`);
      execSync(`npm run build -w ${build}`, { stdio: 'inherit', cwd: root });
    }
  });
}
