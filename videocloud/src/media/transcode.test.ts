// Transcodes that cannot hang or lie: a stand-in ffmpeg that never answers is stopped by its
// time-out, a missing one is the server's fault in what the sender reads, and what a real ffmpeg
// makes of a portrait or silent file is bounded by its longer side, with sound.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { registry } from '@quorvel/ops/metrics';
import { FfmpegTimeout, FfmpegUnavailable, ffmpegAvailable, ffmpegWorks, transcodeFailureText } from './ffmpeg.ts';
import { FolderStore } from './store.ts';
import { transcodeToHls } from './vod-transcode.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-transcode-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An ffmpeg that hangs: it sleeps for a length no other process on the machine has. */
export function hangingFfmpeg(folder: string): { path: string; marker: string } {
  const marker = `${600 + Math.floor(Math.random() * 1000)}.${process.pid}`;
  const file = path.join(folder, 'ffmpeg-that-hangs');
  fs.writeFileSync(file, `#!/bin/sh\nexec sleep ${marker}\n`, { mode: 0o755 });
  return { path: file, marker };
}

export function processesWith(marker: string): number {
  return execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(`sleep ${marker}`)).length;
}

const input = (name: string, args: string[]) => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return file;
};

const size = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim()
    .split('\n')[0];
const hasAudio = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim()
    .split('\n')[0];

describe('an ffmpeg that hangs or is missing', () => {
  it('is stopped by the time-out, leaves no process and no files, and the sender is told the server timed out', async () => {
    const hung = hangingFfmpeg(dir);
    const store = new FolderStore(path.join(dir, 'store-hung'));
    const started = Date.now();
    const err = await transcodeToHls(path.join(dir, 'any.mp4'), store, 'a'.repeat(32), { ffmpegPath: hung.path, stallMs: 400 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegTimeout);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(processesWith(hung.marker)).toBe(0);
    expect(await transcodeFailureText(err, hung.path)).toBe('服务器转码超时，请稍后再试');
    expect(await store.list('vod')).toEqual([]);
    expect(await registry.getSingleMetricAsString('quorvel_transcodes_failed_total')).toMatch(/kind="probe",reason="timeout"} [1-9]/);
  });

  it('stops at once when the sender goes away', async () => {
    const hung = hangingFfmpeg(dir);
    const abort = new AbortController();
    const job = transcodeToHls(path.join(dir, 'any.mp4'), new FolderStore(path.join(dir, 'store-abort')), 'b'.repeat(32), {
      ffmpegPath: hung.path,
      stallMs: 60_000,
      signal: abort.signal,
    }).catch((e: unknown) => e);
    await expect.poll(() => processesWith(hung.marker)).toBe(1);
    abort.abort();
    expect(await job).toBeInstanceOf(Error);
    await expect.poll(() => processesWith(hung.marker)).toBe(0);
  });

  it.each([
    ['missing', '/nonexistent/ffmpeg'],
    [
      'not a program',
      (() => {
        const f = path.join(dir, 'not-a-program');
        fs.writeFileSync(f, 'text', { mode: 0o644 });
        return f;
      })(),
    ],
  ])('%s: the server cannot transcode, whatever the file', async (_what, ffmpegPath) => {
    const err = await transcodeToHls(path.join(dir, 'any.mp4'), new FolderStore(path.join(dir, 'store-missing')), 'c'.repeat(32), {
      ffmpegPath,
      stallMs: 5000,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegUnavailable);
    expect(await transcodeFailureText(err, ffmpegPath)).toMatch(/^服务器暂时无法转码/);
    await expect(ffmpegWorks(ffmpegPath)).rejects.toBeInstanceOf(FfmpegUnavailable);
  });

  it('finds the real ffmpeg working', async () => {
    await expect(ffmpegWorks('ffmpeg')).resolves.toBeUndefined();
  });

  it('answers readiness from the last probe while a fresh one runs, then from the fresh one', async () => {
    const file = path.join(dir, 'ffmpeg-that-breaks');
    fs.writeFileSync(file, `#!/bin/sh\necho ' V..... libx264 x' ' A..... aac x'\n`, { mode: 0o755 });
    await expect(ffmpegAvailable(file)).resolves.toBeUndefined();
    fs.writeFileSync(file, `#!/bin/sh\nsleep 0.3\nexit 1\n`, { mode: 0o755 });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31_000 });
    try {
      // the probe is due again: the broken answer is not in yet, so the last one stands
      await expect(ffmpegAvailable(file)).resolves.toBeUndefined();
      await expect
        .poll(
          () =>
            ffmpegAvailable(file).then(
              () => 'works',
              (err: unknown) => err,
            ),
          { timeout: 10_000 },
        )
        .toBeInstanceOf(FfmpegUnavailable);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('renditions of a real file', () => {
  it.each([
    ['portrait, silent', 'portrait.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=25:duration=2'], ['720,1280', '360,640']],
    [
      'landscape 4:3 with sound',
      'landscape.mp4',
      ['-f', 'lavfi', '-i', 'testsrc2=size=1440x1080:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2'],
      ['960,720', '480,360'],
    ],
  ])(
    '%s: each rendition fits its box along the longer side, with sound',
    async (_what, name, args, sizes) => {
      const store = new FolderStore(path.join(dir, `store-${name}`));
      const vid = name.replace(/\W/g, '').padEnd(32, '0');
      const made = await transcodeToHls(input(name, args), store, vid, { ffmpegPath: 'ffmpeg', stallMs: 30_000 });
      expect(made.seconds).toBeGreaterThan(1.5);
      const folder = path.join(store.root, 'vod', vid);
      expect(['720p', '360p'].map((r) => size(path.join(folder, r, 'seg00000.ts')))).toEqual(sizes);
      expect(hasAudio(path.join(folder, '360p', 'seg00000.ts'))).toBe('aac');
      // the poster stands as the picture does
      const [w, h] = size(path.join(folder, 'poster.jpg')).split(',').map(Number);
      expect(`${w},${h}`).toBe(sizes[1]);
      expect(await store.list('work')).toEqual([]);
    },
    60_000,
  );
});
