// The cloud's folders stack: core (rooms, admission, password guard, the shared runtime) beneath the
// services (live, console, questionnaire, player, exports), and compose on top wiring them together.
// A folder that imports one above it, or two that import each other, would undo that.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(file);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** folder → the other top folders of src/ its modules import */
function folderImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sources(src)) {
    const rel = path.relative(src, file).split(path.sep);
    if (rel.length < 2) continue;
    const from = rel[0];
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/from\s+'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g)) {
      const target = path.relative(src, path.resolve(path.dirname(file), m[1] ?? m[2])).split(path.sep);
      if (target.length > 1 && target[0] !== from && target[0] !== '..') targets.add(target[0]);
    }
  }
  return graph;
}

describe('video cloud folders', () => {
  const graph = folderImports();

  it('core imports no service above it', () => {
    expect([...(graph.get('core') ?? [])].filter((t) => !['media', 'db'].includes(t))).toEqual([]);
  });

  it('no two folders import each other, directly or around a loop', () => {
    const loops: string[] = [];
    const walk = (node: string, trail: string[]) => {
      if (trail.includes(node)) return loops.push([...trail.slice(trail.indexOf(node)), node].join(' → '));
      for (const next of graph.get(node) ?? []) walk(next, [...trail, node]);
    };
    for (const folder of graph.keys()) walk(folder, []);
    expect(loops).toEqual([]);
  });
});
