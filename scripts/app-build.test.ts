// The development start serves the app's build only when it is complete and no older than its sources,
// and two starts at once build it once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { appBuildState, markAppBuilt, withBuildLock } from './app-build.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function checkout(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-build-'));
  dirs.push(dir);
  for (const f of ['app/src/main.ts', 'app/dist/index.html', 'app/dist-ssr/entry-server.js', 'server/pages/live/mobile.html']) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x');
  }
  return dir;
}

const past = (file: string, seconds: number) => fs.utimesSync(file, new Date(Date.now() - seconds * 1000), new Date(Date.now() - seconds * 1000));

describe("the app's build", () => {
  it('is incomplete without its marker or an output, older than a source changed after it, and fresh otherwise', () => {
    const dir = checkout();
    expect(appBuildState(dir)).toBe('incomplete');
    past(path.join(dir, 'app/src/main.ts'), 60);
    past(path.join(dir, 'app/src'), 60);
    markAppBuilt(dir);
    expect(appBuildState(dir)).toBe('fresh');
    fs.writeFileSync(path.join(dir, 'app/src/main.ts'), 'changed');
    // a change a moment after the build, whatever the file system's clock resolution
    fs.utimesSync(path.join(dir, 'app/src/main.ts'), new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    expect(appBuildState(dir)).toBe('older than its sources');
    markAppBuilt(dir);
    fs.rmSync(path.join(dir, 'app/dist-ssr/entry-server.js'));
    expect(appBuildState(dir)).toBe('incomplete');
  });

  it('of the back office is judged by its own marker and sources', () => {
    const dir = checkout();
    for (const f of ['admin/src/main.ts', 'admin/dist/index.html']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), 'x');
    }
    past(path.join(dir, 'admin/src/main.ts'), 60);
    past(path.join(dir, 'admin/src'), 60);
    past(path.join(dir, 'app/src/main.ts'), 60);
    past(path.join(dir, 'app/src'), 60);
    markAppBuilt(dir);
    expect(appBuildState(dir, 'admin')).toBe('incomplete');
    markAppBuilt(dir, 'admin');
    // a change within the file system's clock tick of the build would look as old as it
    past(path.join(dir, 'admin/dist/.build-complete'), 30);
    expect(appBuildState(dir, 'admin')).toBe('fresh');
    fs.writeFileSync(path.join(dir, 'admin/src/main.ts'), 'changed');
    expect([appBuildState(dir, 'admin'), appBuildState(dir)]).toEqual(['older than its sources', 'fresh']);
  });

  it('is built by one start at a time, and a lock left by a dead process is taken over', async () => {
    const dir = checkout();
    const order: string[] = [];
    const build = (name: string) =>
      withBuildLock(async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 300));
        order.push(`${name} out`);
      }, dir);
    await Promise.all([build('a'), build('b')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out']);
    // no process has this id: the lock's holder died mid-build
    fs.writeFileSync(path.join(dir, 'app/.build-lock'), '2147483646');
    expect(await withBuildLock(async () => 'taken', dir)).toBe('taken');
  });
});
