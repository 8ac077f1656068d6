// Builds app/static into app/dist/static, as the last step of the app's Vite build: copies pages,
// styles and images, bundles each web-page script (js/NAME.ts, or js/NAME/index.ts) into js/NAME.js
// as a classic script, copies the browser libraries the live room loads, writes the settings script
// from the environment, and renders the two live-room pages from their one template (the app's into
// dist/static/html, the backend's into server/pages/live).
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { backendRoomPage, renderRoomPage, writeRoomPage } from '../app/static/html/room/render.ts';
import { appSettingsFromEnv, appSettingsScript } from './app-settings.ts';
import { precompiledTemplates, TEMPLATES_MODULE } from '../app/static/liveroom/js/questionnaire/precompile.ts';

/** the questionnaire's templates, compiled here so that the room pages need no eval */
const templatesPlugin: Plugin = {
  name: 'questionnaire-templates',
  setup(b) {
    b.onResolve({ filter: new RegExp(`^${TEMPLATES_MODULE}$`) }, () => ({ path: TEMPLATES_MODULE, namespace: 'templates' }));
    b.onLoad({ filter: /.*/, namespace: 'templates' }, () => ({ contents: precompiledTemplates(path.join(src, 'html', 'js', 'templates')), loader: 'js' }));
  },
};

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'app/static');
const out = path.join(root, 'app/dist/static');
/** the room template and its parts: sources of the rendered pages, not pages themselves */
const roomSources = path.join(src, 'html', 'room');

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

function scriptEntries(files: string[]): { entry: string; outFile: string }[] {
  const entries: { entry: string; outFile: string }[] = [];
  for (const f of files) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
    const rel = path.relative(src, f);
    const parts = rel.split(path.sep);
    const jsAt = parts.lastIndexOf('js');
    if (jsAt === parts.length - 2) entries.push({ entry: f, outFile: path.join(out, rel.replace(/\.ts$/, '.js')) });
    else if (jsAt === parts.length - 3 && parts[parts.length - 1] === 'index.ts') {
      entries.push({ entry: f, outFile: path.join(out, ...parts.slice(0, -2), `${parts[parts.length - 2]}.js`) });
    }
  }
  return entries;
}

const vendorFiles: [string, string][] = [
  // the runtime only: the templates come compiled
  ['handlebars/dist/handlebars.runtime.min.js', 'liveroom/vendor/handlebars.runtime.min.js'],
  ['swiper/swiper-bundle.min.js', 'liveroom/vendor/swiper-bundle.min.js'],
  ['dompurify/dist/purify.min.js', 'liveroom/vendor/purify.min.js'],
];

export async function buildStatic(): Promise<void> {
  fs.rmSync(out, { recursive: true, force: true });
  const files = walk(src).filter((f) => !f.startsWith(roomSources + path.sep));
  for (const f of files) {
    if (f.endsWith('.ts')) continue;
    const target = path.join(out, path.relative(src, f));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(f, target);
  }
  for (const { entry, outFile } of scriptEntries(files)) {
    await build({
      entryPoints: [entry],
      outfile: outFile,
      bundle: true,
      format: 'iife',
      target: 'es2019',
      minify: true,
      sourcemap: true,
      logLevel: 'warning',
      plugins: [templatesPlugin],
    });
  }
  for (const [from, to] of vendorFiles) {
    const target = path.join(out, to);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(root, 'node_modules', from), target);
  }
  const { videocloudUrl } = appSettingsFromEnv(process.env);
  fs.writeFileSync(path.join(out, 'html', 'live.html'), renderRoomPage('live', videocloudUrl));
  writeRoomPage('mobile', backendRoomPage, videocloudUrl);
  const settings = appSettingsScript(process.env);
  fs.writeFileSync(path.join(out, 'settings.js'), settings);
  // The app's own page carries the settings inline: one request less before its first paint.
  const index = path.join(root, 'app/dist/index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<script src="/static/settings.js"></script>', () => `<script>${settings.trim()}</script>`),
  );
}
