// The settings (environment variables) that code reads: every NAME of `env.NAME` or `env['NAME']`, and
// every line `NAME: setting.…` of a settings schema.
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
/** the workspaces that run as services; the app reads its settings when it is built */
export const servicePackages = ['server', 'videocloud', 'all-in-one', 'shared', 'ops'];

function sources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(file);
    return e.name.endsWith('.ts') && !e.name.includes('.test.') ? [file] : [];
  });
}

export function settingsRead(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8');
    for (const m of text.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]+)|\[['"]([A-Z][A-Z0-9_]+)['"]\])/g)) names.add(m[1] ?? m[2]);
    for (const m of text.matchAll(/^\s+([A-Z][A-Z0-9_]+): setting\./gm)) names.add(m[1]);
  }
  return names;
}

export const serviceSources = () => servicePackages.flatMap((p) => sources(path.join(root, p, 'src')));

export function serviceSettings(): Set<string> {
  return settingsRead(serviceSources());
}
