// The shared-folder media store: a reader on any instance sees a file whole or not at all, names from
// outside never leave the store, and a move never replaces what is there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkedKey, FolderStore } from './store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-store-'));
const store = new FolderStore(dir);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the folder store', () => {
  it('lets a reader see only whole versions while one is replaced, and leaves no work file', async () => {
    const versions = [Buffer.alloc(4 * 1024 * 1024, 'a'), Buffer.alloc(3 * 1024 * 1024, 'b')];
    await store.write('live/x/720p/index.m3u8', versions[0]);
    let writing = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (writing) {
        const data = await store.read('live/x/720p/index.m3u8');
        seen.add(data === null ? 'none' : versions.findIndex((v) => v.equals(data)) >= 0 ? 'whole' : 'torn');
      }
    })();
    for (let i = 0; i < 20; i++) await store.write('live/x/720p/index.m3u8', versions[i % 2]);
    writing = false;
    await reader;
    expect(seen).toEqual(new Set(['whole']));
    expect(fs.readdirSync(path.join(dir, 'live/x/720p'))).toEqual(['index.m3u8']);
  });

  it.each(['../outside', '/etc/passwd', 'live/../../x', '.hidden', 'live/./x', 'a//b', ''])('refuses the key %j', (key) => {
    expect(() => checkedKey(key)).toThrow();
  });

  it('moves a folder inside the store, and never onto one that exists', async () => {
    await store.write('live/y/720p/seg00000.ts', 'segment');
    await store.write('vod/z/index.m3u8', 'kept');
    await expect(store.move('live/y', 'vod/z')).rejects.toThrow(/exists/);
    await store.move('live/y', 'vod/y');
    expect(await store.readText('vod/y/720p/seg00000.ts')).toBe('segment');
    expect(await store.exists('live/y')).toBe(false);
    expect((await store.list('vod')).sort()).toEqual(['y', 'z']);
  });

  it('answers its readiness check', async () => {
    await expect(store.check()).resolves.toBeUndefined();
  });
});
