// node scripts/run.mjs [--app] WORKSPACE ENTRY [ARGS...]: runs a workspace's entry in this process, so
// signals reach it directly. With NODE_ENV=production, or once the development tools are pruned
// away, it runs the build (WORKSPACE/dist/ENTRY.js); otherwise the sources through tsx, and with
// --app it first builds the app when it is not built yet.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

const root = new URL('../', import.meta.url);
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
  if (withApp) ensureAppBuilt();
  await import(new URL(`${workspace}/src/${entry}.ts`, root).href);
} else {
  const built = new URL(`${workspace}/dist/${entry}.js`, root);
  if (!fs.existsSync(built)) {
    console.error(`scripts/run.mjs: ${workspace} is not built (no ${workspace}/dist/${entry}.js): run npm run build`);
    process.exit(1);
  }
  await import(pathToFileURL(built.pathname).href);
}

function ensureAppBuilt() {
  const built = ['app/dist/index.html', 'app/dist-ssr/entry-server.js', 'server/pages/live/mobile.html'].every((f) => fs.existsSync(new URL(f, root)));
  if (!built || process.env.REBUILD === '1') execSync('npm run build -w app', { stdio: 'inherit', cwd: root });
  if (!fs.existsSync(new URL('admin/dist/index.html', root)) || process.env.REBUILD === '1')
    execSync('npm run build -w admin', { stdio: 'inherit', cwd: root });
}
