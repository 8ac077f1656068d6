// Makes the demo live stream's segments (videocloud/media/live/line1..3): a short loop per line,
// which the video cloud serves as an endless live playlist. Needs ffmpeg (apt-get install ffmpeg).
// Run: npx tsx scripts/make-live-demo.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_SEGMENT_COUNT, DEMO_SEGMENT_SECONDS } from '../videocloud/src/live/demo-stream.ts';
import { QUIET_OVERWRITE, testPatternInput } from '../videocloud/src/media/test-pattern.ts';

const out = path.resolve(import.meta.dirname, '../videocloud/media/live');
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const lines = [
  { n: 1, hue: 0, tone: 440 },
  { n: 2, hue: 120, tone: 550 },
  { n: 3, hue: 240, tone: 660 },
];
const seconds = DEMO_SEGMENT_COUNT * DEMO_SEGMENT_SECONDS;
const fps = 15;

for (const line of lines) {
  const dir = path.join(out, `line${line.n}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const text = `drawtext=fontfile=${font}:text='LINE ${line.n}  %{pts\\:hms}':x=10:y=h-30:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.5`;
  execFileSync(process.env.FFMPEG_PATH || 'ffmpeg', [
    ...QUIET_OVERWRITE,
    ...testPatternInput({ size: '320x180', rate: fps, seconds, tone: line.tone, sampleRate: 22050 }),
    '-vf',
    `hue=h=${line.hue},${text}`,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '120k',
    '-g',
    String(fps * DEMO_SEGMENT_SECONDS),
    '-keyint_min',
    String(fps * DEMO_SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-f',
    'hls',
    '-hls_time',
    String(DEMO_SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    '-hls_segment_filename',
    path.join(dir, 'seg%d.ts'),
    path.join(dir, 'source.m3u8'),
  ]);
  // the service writes its own live playlist; the encoder's list is not needed
  fs.rmSync(path.join(dir, 'source.m3u8'));
  console.log(`line ${line.n}: ${fs.readdirSync(dir).length} segments in ${dir}`);
}
