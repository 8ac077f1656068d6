// Makes the demo lessons of the video cloud: four short MP4 files and one HLS lesson, small enough
// to commit. Needs ffmpeg on PATH (Debian: apt-get install ffmpeg). Run: npx tsx scripts/make-demo-media.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../videocloud/media/vod');
const idPrefix = 'c0a1f2e3d4b5a69788776655443322';
const seconds = 12;

interface Lesson {
  vid: string;
  hue: number;
  tone: number;
  hls: boolean;
}

const lessons: Lesson[] = [1, 2, 3, 4, 5].map((n) => ({
  vid: `${idPrefix}${String(n).padStart(2, '0')}`,
  hue: n * 60,
  tone: 220 + n * 110,
  hls: n === 5,
}));

function sourceArgs(lesson: Lesson): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=15:duration=${seconds},hue=h=${lesson.hue}`,
    '-f', 'lavfi', '-i', `sine=frequency=${lesson.tone}:duration=${seconds}:sample_rate=22050`,
    '-filter:a', 'volume=0.2',
    // H.264 baseline and AAC: what every browser and phone web view decodes.
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p', '-g', '30',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
  ];
}

function run(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

fs.mkdirSync(out, { recursive: true });
for (const lesson of lessons) {
  if (lesson.hls) {
    const dir = path.join(out, lesson.vid);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    run([...sourceArgs(lesson), '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-hls_segment_filename', path.join(dir, 'seg%02d.ts'), path.join(dir, 'index.m3u8')]);
  } else {
    run([...sourceArgs(lesson), '-movflags', '+faststart', path.join(out, `${lesson.vid}.mp4`)]);
  }
  console.log('made', lesson.vid, lesson.hls ? '(HLS)' : '(MP4)');
}
