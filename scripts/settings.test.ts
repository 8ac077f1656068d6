// The settings the code reads and the settings the README's table and .env.example document are the
// same, both ways.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root, serviceSettings, serviceSources, settingsRead } from './settings-read.ts';

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
/**
 * The section runs from its heading to the next second-level heading; a deeper heading such as
 * `### ` does not end it.
 */
const settingsSection = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));

function tableSettings(): Set<string> {
  const names = new Set<string>();
  for (const line of settingsSection.split('\n')) {
    // Only the first cell counts, so a setting mentioned in a description adds nothing. A cell
    // naming two settings in backticks gives both, and the header and separator rows give none.
    const first = /^\| ([^|]+) \|/.exec(line)?.[1] ?? '';
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]+)`/g)) names.add(m[1]);
  }
  return names;
}

const sorted = (s: Set<string>) => [...s].sort();

describe('the settings', () => {
  it('that the services read are the rows of the README table, and no others', () => {
    // Compared as sorted lists, a failure shows which names stand on one side only.
    expect(sorted(tableSettings())).toEqual(sorted(serviceSettings()));
  });

  it('are read from the environment by the config modules alone, which check each one at start', () => {
    const configModules = ['server/src/config.ts', 'videocloud/src/config.ts'];
    const readers = serviceSources()
      .filter((f) => /\bprocess\.env\b/.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(root, f));
    expect(readers.sort()).toEqual(configModules);
  });

  it('of the README table all stand in .env.example', () => {
    const example = fs.readFileSync(path.join(root, '.env.example'), 'utf8');
    // A setting may stand there commented out: `NAME=`, `#NAME=` and `# NAME=` all count.
    const listed = new Set([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect(sorted(tableSettings()).filter((name) => !listed.has(name))).toEqual([]);
  });

  it('that the app build reads are the build settings the README names, and no others', () => {
    const read = settingsRead([path.join(root, 'scripts/app-settings.ts')]);
    const buildParagraph = settingsSection.slice(settingsSection.indexOf('Build settings of the app'));
    const named = new Set([...buildParagraph.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
    // the build also takes values the servers read (the site id, the phone number) as its defaults
    expect(sorted(read).filter((n) => !named.has(n) && !tableSettings().has(n))).toEqual([]);
    // REBUILD is excepted because scripts/run.mjs reads it, and this scan covers
    // scripts/app-settings.ts alone.
    expect(sorted(named).filter((n) => !read.has(n) && n !== 'REBUILD')).toEqual([]);
  });
});
