// Each surface family takes its colours from its one set of tokens: every token a rule uses is defined there,
// no stylesheet or component style writes a colour of its own, and text keeps 4.5:1 on what it stands on.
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
    surfaces: ['--q-surface', '--q-page-bg', '--q-surface-alt'],
    styles: filesUnder('app/src', ['.vue', '.css']),
    uses: filesUnder('app/src', ['.vue', '.css', '.ts']),
  },
  {
    name: 'the player pages',
    tokens: 'app/static/html/css/player-page.css',
    prefix: '--q-',
    surfaces: ['--q-surface', '--q-page-bg'],
    styles: ['app/static/html/css/player-page.css'],
    uses: [...filesUnder('app/static/html', ['.css', '.ts'])],
  },
  {
    name: 'the live room',
    tokens: 'app/static/liveroom/css/mobile.css',
    prefix: '--lr-',
    surfaces: ['--lr-surface', '--lr-page-bg', '--lr-bar-bg', '--lr-item-bg'],
    styles: filesUnder('app/static/liveroom/css', ['.css']),
    uses: [...filesUnder('app/static/liveroom', ['.css', '.ts'])],
  },
  {
    name: 'the teacher console',
    tokens: 'videocloud/web/console/console.css',
    prefix: '--c-',
    surfaces: ['--c-surface', '--c-page-bg'],
    styles: ['videocloud/web/console/console.css'],
    uses: filesUnder('videocloud/web/console', ['.css', '.ts']),
  },
];

/** The solid colours a token file defines (a token naming another token takes its colour). */
function solidTokens(file: string): Map<string, string> {
  const raw = new Map([...fs.readFileSync(path.join(root, file), 'utf8').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  const solid = new Map<string, string>();
  for (const name of raw.keys()) {
    let value = raw.get(name);
    for (let hops = 0; value?.startsWith('var(') && hops < 5; hops++) value = raw.get(value.slice(4, -1));
    if (value && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) solid.set(name, value);
  }
  return solid;
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface TextRule {
  file: string;
  selector: string;
  color: string;
  background?: string;
}

/** Every rule that gives text a colour token, with the background token it sets, if any. */
function textRules(files: string[]): TextRule[] {
  return files.flatMap((file) =>
    [
      ...styleOf(file)
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .matchAll(/([^{}]+)\{([^{}]*)\}/g),
    ].flatMap((m) => {
      const color = /(?:^|[;\s])color\s*:\s*var\((--[\w-]+)\)/.exec(m[2])?.[1];
      const background = /background(?:-color)?\s*:\s*var\((--[\w-]+)\)/.exec(m[2])?.[1];
      return color ? [{ file, selector: m[1].trim(), color, background }] : [];
    }),
  );
}

/** Text that need not be read (a disabled control) or that stands on a colour fill its own rule does not set. */
const exempt = (rule: TextRule) => /:disabled|\[disabled\]/.test(rule.selector) || (!rule.background && /-on-|-disabled|-line/.test(rule.color));

describe('colour tokens', () => {
  it.each(families)('$name: text keeps 4.5:1 on the background its rule sets, or on every plain surface', ({ tokens, styles, surfaces }) => {
    const solid = solidTokens(tokens);
    const faults = textRules(styles)
      .filter((rule) => !exempt(rule) && solid.has(rule.color))
      .flatMap((rule) =>
        (rule.background ? [rule.background] : surfaces)
          .filter((bg) => solid.has(bg))
          .map((bg) => ({ rule, bg, ratio: contrast(solid.get(rule.color)!, solid.get(bg)!) }))
          .filter(({ ratio }) => ratio < 4.5)
          .map(({ rule, bg, ratio }) => `${rule.file} ${rule.selector}: ${rule.color} on ${bg} is ${ratio.toFixed(2)}:1`),
      );
    expect(faults).toEqual([]);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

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
