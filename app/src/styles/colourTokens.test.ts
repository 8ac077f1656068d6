// Each surface family takes its colours from its one set of tokens: every token a rule uses is defined there,
// and no stylesheet or component style writes a colour of its own.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');

function filesUnder(dir: string, ends: string[]): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && ends.some((e) => f.name.endsWith(e)) && !f.name.endsWith('.test.ts'))
    .map((f) => path.relative(root, path.join(f.parentPath, f.name)));
}

/** The style text of a file: a stylesheet whole, a component its style blocks. */
function styleOf(file: string): string {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  if (file.endsWith('.css')) return text;
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

const families = [
  {
    name: 'the app',
    tokens: 'app/src/styles/app.css',
    prefix: '--q-',
    styles: filesUnder('app/src', ['.vue', '.css']),
    uses: filesUnder('app/src', ['.vue', '.css', '.ts']),
  },
  {
    name: 'the player pages',
    tokens: 'app/static/html/css/player-page.css',
    prefix: '--q-',
    styles: ['app/static/html/css/player-page.css'],
    uses: [...filesUnder('app/static/html', ['.css', '.ts'])],
  },
  {
    name: 'the live room',
    tokens: 'app/static/liveroom/css/mobile.css',
    prefix: '--lr-',
    styles: filesUnder('app/static/liveroom/css', ['.css']),
    uses: [...filesUnder('app/static/liveroom', ['.css', '.ts'])],
  },
  {
    name: 'the teacher console',
    tokens: 'videocloud/web/console/console.css',
    prefix: '--c-',
    styles: ['videocloud/web/console/console.css'],
    uses: filesUnder('videocloud/web/console', ['.css', '.ts']),
  },
];

describe('colour tokens', () => {
  it.each(families)('$name: every token used is defined', ({ tokens, prefix, uses }) => {
    const defined = new Set([...fs.readFileSync(path.join(root, tokens), 'utf8').matchAll(new RegExp(`(${prefix}[\\w-]+)\\s*:`, 'g'))].map((m) => m[1]));
    const missing = uses.flatMap((file) =>
      [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(new RegExp(`var\\((${prefix}[\\w-]+)`, 'g'))]
        .map((m) => m[1])
        .filter((t) => !defined.has(t))
        .map((t) => `${file}: ${t}`),
    );
    expect(missing).toEqual([]);
  });

  it.each(families)('$name: rules write no colour of their own', ({ styles }) => {
    const literal = /#[0-9a-f]{3,8}\b|rgba?\(/i;
    const written = styles.flatMap((file) =>
      styleOf(file)
        .split('\n')
        // token definitions, and drawn icons inside addresses, may hold colours
        .filter((line) => literal.test(line.replace(/url\("data:[^"]*"\)/g, '')) && !/^\s*--[\w-]+\s*:/.test(line))
        .map((line) => `${file}: ${line.trim().slice(0, 80)}`),
    );
    expect(written).toEqual([]);
  });
});
