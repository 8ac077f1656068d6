// The settings the code reads and the settings the README's table and .env.example document are the
// same, both ways.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const servicePackages = ['server', 'videocloud', 'all-in-one', 'shared', 'ops'];

function sources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(file);
    return e.name.endsWith('.ts') && !e.name.includes('.test.') ? [file] : [];
  });
}

/** Every NAME of `env.NAME` or `env['NAME']` in the given files. */
function settingsRead(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) {
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/\benv(?:\.([A-Z][A-Z0-9_]+)|\[['"]([A-Z][A-Z0-9_]+)['"]\])/g)) names.add(m[1] ?? m[2]);
  }
  return names;
}

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
const settingsSection = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));

function tableSettings(): Set<string> {
  const names = new Set<string>();
  for (const line of settingsSection.split('\n')) {
    const first = /^\| ([^|]+) \|/.exec(line)?.[1] ?? '';
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]+)`/g)) names.add(m[1]);
  }
  return names;
}

const sorted = (s: Set<string>) => [...s].sort();

describe('the settings', () => {
  it('that the services read are the rows of the README table, and no others', () => {
    const read = settingsRead(servicePackages.flatMap((p) => sources(path.join(root, p, 'src'))));
    expect(sorted(tableSettings())).toEqual(sorted(read));
  });

  it('of the README table all stand in .env.example', () => {
    const example = fs.readFileSync(path.join(root, '.env.example'), 'utf8');
    const listed = new Set([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect(sorted(tableSettings()).filter((name) => !listed.has(name))).toEqual([]);
  });

  it('that the app build reads are the build settings the README names, and no others', () => {
    const read = settingsRead([path.join(root, 'scripts/app-settings.ts')]);
    const buildParagraph = settingsSection.slice(settingsSection.indexOf('Build settings of the app'));
    const named = new Set([...buildParagraph.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
    // the build also takes values the servers read (the site id, the phone number) as its defaults
    expect(sorted(read).filter((n) => !named.has(n) && !tableSettings().has(n))).toEqual([]);
    expect(sorted(named).filter((n) => !read.has(n) && n !== 'REBUILD')).toEqual([]);
  });
});
