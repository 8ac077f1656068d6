// A next version of the built app for update tests: a copy of app/dist (and its server build) in which
// every hashed file has a new name and new content, the references to them rewritten, its service worker
// built again for it and its text files compressed again, as a real rebuild after a change would leave it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServiceWorker } from '../scripts/build-service-worker.ts';
import { precompress } from '../scripts/precompress.ts';

const root = path.resolve(import.meta.dirname, '..');
const HASHED = /^(.+)-([A-Za-z0-9_-]{8,10})\.(js|css|woff2|svg|png)$/;
const TEXT = /\.(js|css|html|webmanifest)$/;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export interface NextBuild {
  dist: string;
  /** the name of its service worker's cache */
  shellCache: string;
  /** old hashed file name → new */
  renamed: Map<string, string>;
}

export async function nextBuild(): Promise<NextBuild> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-next-'));
  const dist = path.join(base, 'dist');
  fs.cpSync(path.join(root, 'app/dist'), dist, { recursive: true });
  fs.cpSync(path.join(root, 'app/dist-ssr'), path.join(base, 'dist-ssr'), { recursive: true });
  for (const f of walk(base)) if (/\.(br|gz|map)$/.test(f)) fs.rmSync(f);
  const renamed = new Map<string, string>();
  for (const f of fs.readdirSync(path.join(dist, 'assets'))) {
    const m = HASHED.exec(f);
    if (!m) continue;
    const hash = crypto.createHash('sha256').update(`next:${f}`).digest('base64url').slice(0, m[2].length);
    renamed.set(f, `${m[1]}-${hash}.${m[3]}`);
  }
  const rewrite = (text: string) => {
    let out = text;
    for (const [from, to] of renamed) out = out.split(from).join(to);
    return out;
  };
  for (const f of walk(base)) {
    if (!TEXT.test(f) || path.basename(f) === 'sw.js') continue;
    let text = rewrite(fs.readFileSync(f, 'utf8'));
    // the change made in the sources, in every file the build hashes
    if (f.includes(`${path.sep}assets${path.sep}`)) text += f.endsWith('.js') ? '\n//# next build\n' : '\n/* next build */\n';
    fs.writeFileSync(f, text);
  }
  for (const [from, to] of renamed) fs.renameSync(path.join(dist, 'assets', from), path.join(dist, 'assets', to));
  const worker = await buildServiceWorker(dist);
  precompress(dist);
  return { dist, shellCache: `quorvel-shell-${worker.version}`, renamed };
}
