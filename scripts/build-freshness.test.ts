import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newerThanBuild } from './build-freshness.ts';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function put(file: string, secondsAgo: number): void {
  const at = path.join(dir, file);
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.writeFileSync(at, file);
  const when = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(at, when, when);
}

describe('build freshness', () => {
  it('names the sources changed since the build, and every source without one, but no tests or their fixtures', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'freshness-'));
    put('src/page.vue', 100);
    put('src/page.test.ts', 1);
    put('src/test/fixture.ts', 1);
    put('static/room.ts', 60);
    expect(newerThanBuild('dist/index.html', ['src', 'static', 'missing'], dir)).toEqual(['static/room.ts', 'src/page.vue']);
    put('dist/index.html', 80);
    expect(newerThanBuild('dist/index.html', ['src', 'static'], dir)).toEqual(['static/room.ts']);
    put('dist/index.html', 0);
    expect(newerThanBuild('dist/index.html', ['src', 'static'], dir)).toEqual([]);
  });
});
