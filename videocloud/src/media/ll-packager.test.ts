import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LlPackager, PARTS_PLAYLIST, readLlState } from './ll-packager.ts';
import { parseMediaPlaylist } from './playlist.ts';
import { FolderStore } from './store.ts';
import { startsWithKeyFrame } from './ts-probe.ts';

/** One TS packet starting a video frame, marked as a key frame or not; `tag` tells the pieces apart. */
function piece(key: boolean, tag: number): Buffer {
  const p = Buffer.alloc(188, 0xff);
  p[0] = 0x47;
  p[1] = 0x40 | 0x01; // payload start, PID 0x100
  p[2] = 0x00;
  p[3] = 0x30; // adaptation field and payload
  p[4] = 1; // adaptation field length
  p[5] = key ? 0x40 : 0x00;
  Buffer.from([0, 0, 1, 0xe0, tag]).copy(p, 6);
  return p;
}

let dir = '';
let store: FolderStore;
const folder = 'live/v/720p';
const file = (name: string) => path.join(dir, folder, name);

/** ffmpeg's side: the run's parts so far, each written and then listed */
function writeParts(run: string, keys: boolean[], from = 0): void {
  fs.mkdirSync(path.join(dir, folder), { recursive: true });
  const names = keys.map((_k, i) => `${run}-${String(from + i).padStart(6, '0')}.ts`);
  keys.forEach((key, i) => fs.writeFileSync(file(names[i]), piece(key, from + i)));
  const list = ['#EXTM3U', '#EXT-X-TARGETDURATION:0', `#EXT-X-MEDIA-SEQUENCE:${from}`, ...names.flatMap((n) => ['#EXTINF:0.200000,', n])];
  fs.writeFileSync(file(PARTS_PLAYLIST), `${list.join('\n')}\n`);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-ll-packager-'));
  store = new FolderStore(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the packager', () => {
  it('tells a key frame from the random access flag of the packet that starts it', () => {
    expect(startsWithKeyFrame(piece(true, 0))).toBe(true);
    expect(startsWithKeyFrame(piece(false, 0))).toBe(false);
    expect(startsWithKeyFrame(Buffer.from('not a transport stream'))).toBe(false);
  });

  it('groups parts into segments from key frame to key frame, writes each whole and lists it for the recording', async () => {
    const p = new LlPackager(store, folder, 'r1', Date.parse('2027-01-02T08:00:00Z'), false);
    writeParts('r1', [true, false, false, true, false, true, false]);
    await p.step();
    const s = (await readLlState(store, folder))!;
    expect(s.segments.map((x) => [x.msn, x.uri, x.parts.length])).toEqual([
      [0, 'seg00000.ts', 3],
      [1, 'seg00001.ts', 2],
      [2, null, 2],
    ]);
    expect(s.segments[2].parts.map((x) => x.independent)).toEqual([true, false]);
    expect(s.nextPart).toBe('r1-000007.ts');
    // a segment's file is its parts one after another
    expect(fs.readFileSync(file('seg00001.ts'))).toEqual(Buffer.concat([piece(true, 3), piece(false, 4)]));
    const index = parseMediaPlaylist(fs.readFileSync(file('index.m3u8'), 'utf8'));
    expect(index.segments.map((x) => x.uri)).toEqual(['seg00000.ts', 'seg00001.ts']);
    expect(index.segments[0].seconds).toBeCloseTo(0.6);

    // the run ends: its open segment closes; the broadcast ends: the parts go, the segments stay
    await p.finish();
    await p.seal();
    const sealed = (await readLlState(store, folder))!;
    expect(sealed.ended).toBe(true);
    expect(sealed.segments.at(-1)?.uri).toBe('seg00002.ts');
    expect(fs.readdirSync(path.join(dir, folder)).sort()).toEqual(['index.m3u8', 'll.json', 'seg00000.ts', 'seg00001.ts', 'seg00002.ts']);
  });

  it('takes in a part only once it is written, and a run after a reconnect goes on after a discontinuity', async () => {
    const first = new LlPackager(store, folder, 'r1', Date.now(), false);
    writeParts('r1', [true, false, true]);
    fs.rmSync(file('r1-000002.ts'));
    await first.step();
    expect((await readLlState(store, folder))!.segments.flatMap((x) => x.parts.map((q) => q.uri))).toEqual(['r1-000000.ts', 'r1-000001.ts']);
    writeParts('r1', [true, false, true]);
    await first.step();
    await first.finish();

    const next = new LlPackager(store, folder, 'r2', Date.now(), true);
    await next.start();
    writeParts('r2', [true, false, true]);
    await next.finish();
    const s = (await readLlState(store, folder))!;
    expect(s.segments.map((x) => [x.msn, x.discontinuity])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [3, false],
    ]);
    const index = fs.readFileSync(file('index.m3u8'), 'utf8');
    expect(index.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(1);
    expect(parseMediaPlaylist(index).segments.map((x) => x.uri)).toEqual(['seg00000.ts', 'seg00001.ts', 'seg00002.ts', 'seg00003.ts']);
  });
});
