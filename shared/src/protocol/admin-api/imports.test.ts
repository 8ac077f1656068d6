// The back office's browser bundle carries these schemas: a module here that pulled in anything beyond
// typebox (a Node library, a server module) would grow it or break it.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const dir = import.meta.dirname;
const modules = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.includes('.test.'));

it.each(modules)('%s imports nothing but typebox and its neighbours', (file) => {
  const source = fs.readFileSync(path.join(dir, file), 'utf8');
  const specifiers = [...source.matchAll(/\bfrom\s+'([^']+)'|^import\s+'([^']+)'|\bimport\(\s*'([^']+)'/gm)].map((m) => m[1] ?? m[2] ?? m[3]);
  expect(specifiers.length).toBeGreaterThan(0);
  for (const s of specifiers) expect(s, file).toMatch(/^(typebox|\.\/[\w-]+\.ts)$/);
});
