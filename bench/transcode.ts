// Transcoding speed on this machine, as a multiple of real time: a 60-second 1080p H.264 lesson
// (made first, not timed) decoded alone (the baseline: no transcode is faster than reading its
// input), transcoded into each rendition alone, and into both as an upload is.
// Run: npx tsx bench/transcode.ts   (BENCH_TRANSCODE_SECONDS=60)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFfmpeg } from '../videocloud/src/media/ffmpeg.ts';
import { hlsOutputArgs, renditions, type Rendition } from '../videocloud/src/media/renditions.ts';
import { QUIET_OVERWRITE, testPatternInput } from '../videocloud/src/media/test-pattern.ts';

const SECONDS = Number(process.env.BENCH_TRANSCODE_SECONDS ?? 60);
const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';

async function timed(args: string[]): Promise<number> {
  const t0 = performance.now();
  await runFfmpeg(ffmpeg, args, { kind: 'vod' }).done;
  return (performance.now() - t0) / 1000;
}

export async function benchTranscode(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-transcode-'));
  try {
    const source = path.join(dir, 'lesson.mp4');
    execFileSync(ffmpeg, [
      ...QUIET_OVERWRITE,
      ...testPatternInput({ size: '1920x1080', rate: 25, seconds: SECONDS, tone: 330 }),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '20',
      '-c:a',
      'aac',
      source,
    ]);
    const decode = await timed(['-i', source, '-f', 'null', '-']);
    console.log(`source: ${SECONDS} s of 1920×1080 H.264 + AAC; this machine: ${os.cpus().length} cores`);
    console.log(`  decode only (baseline)      ${(SECONDS / decode).toFixed(1)}× real time`);
    const cases: [string, readonly Rendition[]][] = [
      ...renditions.map((r) => [`${r.name} alone`, [r]] as [string, Rendition[]]),
      ['720p + 360p (an upload)', renditions],
    ];
    for (const [label, only] of cases) {
      const out = path.join(dir, label.replace(/\W+/g, '-'));
      fs.mkdirSync(out);
      const wall = await timed(['-i', source, ...hlsOutputArgs({ live: false, outDir: out, only })]);
      console.log(`  ${label.padEnd(26)}  ${(SECONDS / wall).toFixed(1)}× real time   (${(decode / wall).toFixed(2)} of the decode's speed)`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTranscode();
