// Each workspace declares every package it imports: what its running code imports among its
// dependencies, what only its tests and build scripts import at least among its devDependencies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './settings-read.ts';

interface Manifest {
  name: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const manifest = (dir: string) => JSON.parse(fs.readFileSync(path.join(root, dir, 'package.json'), 'utf8')) as Manifest;
const workspaces = manifest('.') as Manifest & { workspaces: string[] };
const builtins = new Set(builtinModules);

function files(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // media folders hold data, except the video cloud's media code under src/
    const data = e.name === 'media' && !dir.split(path.sep).includes('src');
    if (e.name === 'node_modules' || e.name === 'dist' || e.name === 'dist-ssr' || data || e.name === 'public') return [];
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return files(file);
    return /\.(ts|vue|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [file] : [];
  });
}

const packageOf = (s: string) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]);
/** modules the static build makes for the bundles it writes (scripts/build-static.ts), no package */
const madeByTheBuild = new Set(['questionnaire-templates']);
const bare = (s: string) => !s.startsWith('.') && !s.startsWith('/') && !s.startsWith('node:') && !builtins.has(s) && !madeByTheBuild.has(s);

/** The packages a file's code loads (imports, dynamic imports, resolved files), and those it takes types from only. */
function imported(file: string): { loads: string[]; typesOnly: string[] } {
  const text = fs.readFileSync(file, 'utf8');
  const typeLines = text.match(/^import type [^;]+;$/gm) ?? [];
  const code = text.replace(/^import type [^;]+;$/gm, '');
  const find = (t: string) =>
    [
      ...t.matchAll(
        /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]|\.resolve\(\s*['"]([^'"]+)['"]\s*\)/gm,
      ),
    ]
      .map((m) => m[1] ?? m[2] ?? m[3] ?? m[4])
      .filter(bare)
      .map(packageOf);
  return { loads: find(code), typesOnly: find(typeLines.join('\n')) };
}

/** tests, test helpers, build scripts and browser code bundled at build time may use devDependencies */
const devOnly = (ws: string, rel: string) =>
  /\.test\.ts$|(^|\/)test(-support)?\/|^build-|vite\.config\.ts$|fixture\.ts$/.test(rel) || (ws === 'videocloud' && rel.startsWith('web/'));
/** run from the sources only: the build carries the bundles this makes on the fly */
/** not imported but shipped: the app's build copies Swiper into the live room's vendor folder */
const unusedOnPurpose: Record<string, string[]> = { app: ['swiper'] };
const sourceOnly: Record<string, string[]> = { 'videocloud/src/web-bundle.ts': ['esbuild'] };

describe('every workspace', () => {
  it.each(workspaces.workspaces)('%s declares what it imports', (ws) => {
    const m = manifest(ws);
    const runtime = new Set(Object.keys(m.dependencies ?? {}));
    const dev = new Set([...runtime, ...Object.keys(m.devDependencies ?? {}), ...Object.keys(workspaces.devDependencies ?? {})]);
    const missing: string[] = [];
    const seen = new Set<string>();
    for (const file of files(path.join(root, ws))) {
      const rel = path.relative(path.join(root, ws), file);
      const { loads, typesOnly } = imported(file);
      for (const pkg of typesOnly) seen.add(pkg);
      for (const pkg of loads) {
        seen.add(pkg);
        const declared = devOnly(ws, rel) || sourceOnly[`${ws}/${rel}`]?.includes(pkg) ? dev : runtime;
        if (pkg !== m.name && !declared.has(pkg)) missing.push(`${rel}: ${pkg}`);
      }
    }
    expect(missing).toEqual([]);
    // the scan sees the imports at all: each declared dependency but the workspaces' own is imported somewhere
    expect(Object.keys(m.dependencies ?? {}).filter((d) => !seen.has(d) && !d.startsWith('@quorvel/'))).toEqual(unusedOnPurpose[ws] ?? []);
  });
});

/** Whether `version` (x.y.z) satisfies an engines range of the usual forms; an unknown form does not. */
export function satisfies(version: string, range: string): boolean {
  const v = version.split('.').map(Number);
  const cmp = (a: number[], b: number[]) => {
    for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  const holds = (c: string): boolean => {
    const m = /^(>=|<=|>|<|\^|~|=)?v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(c);
    if (!m) return false;
    const [, op = '', major, minor, patch] = m;
    const at = [Number(major), Number(minor) || 0, Number(patch) || 0];
    const wild = minor === undefined || minor === 'x' || minor === '*';
    if (op === '>=') return cmp(v, at) >= 0;
    if (op === '>') return cmp(v, at) > 0;
    if (op === '<=') return cmp(v, at) <= 0;
    if (op === '<') return cmp(v, at) < 0;
    if (op === '^' || (op === '' && wild)) return v[0] === at[0] && cmp(v, at) >= 0;
    if (op === '~') return v[0] === at[0] && v[1] === at[1] && cmp(v, at) >= 0;
    return cmp(v, at) === 0;
  };
  return range
    .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
    .split('||')
    .some(
      (part) =>
        part.trim() === '*' ||
        part
          .trim()
          .replace(/\s+-\s+/, ' ')
          .split(/\s+/)
          .filter(Boolean)
          .every(holds),
    );
}

describe('the packages the servers run on', () => {
  it('support the lowest Node the README names', () => {
    const lowest = /^Node (\d+\.\d+) or newer/m.exec(fs.readFileSync(path.join(root, 'README.md'), 'utf8'))?.[1];
    expect(lowest).toBeDefined();
    const folders = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' }).trim().split('\n');
    const refusing = [...new Set(folders)].flatMap((dir) => {
      const file = path.join(dir, 'package.json');
      if (!fs.existsSync(file)) return [];
      const p = JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string; version: string; engines?: { node?: string } };
      const range = p.engines?.node;
      return range && !satisfies(`${lowest}.0`, range) ? [`${p.name}@${p.version}: ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });

  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.19.0', '18 || 20 || >=22', true],
    ['20.19.0', '>=22', false],
    ['20.19.0', '^20.17.0 || >=22.9', true],
    ['20.19.0', '20.x || 22.x', true],
    ['20.19.0', '>= 18.0.0 < 20', false],
    ['20.19.0', '>= 20.0.0', true],
  ])('reads %s against %s', (version, range, ok) => expect(satisfies(version, range)).toBe(ok));
});
