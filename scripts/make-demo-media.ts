// Makes the demo lessons of the video cloud by the pipeline every uploaded lesson goes through: a
// generated source (a test picture in its own colour and a tone) is transcoded into the 720p and
// 360p HLS renditions with a poster. Small enough to commit: 12 s at 320×180 (no rendition scales
// a picture up). Needs ffmpeg (Debian: apt-get install ffmpeg). Run: npx tsx scripts/make-demo-media.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transcodeToHls } from '../videocloud/src/media/vod-transcode.ts';
import { FolderStore } from '../videocloud/src/media/store.ts';
import { QUIET_OVERWRITE, testPatternInput } from '../videocloud/src/media/test-pattern.ts';

const out = path.resolve(import.meta.dirname, '../videocloud/media/vod');
const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';
const idPrefix = 'c0a1f2e3d4b5a69788776655443322';
const seconds = 12;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-media-'));

try {
  for (const n of [1, 2, 3, 4, 5]) {
    const vid = `${idPrefix}${String(n).padStart(2, '0')}`;
    const source = path.join(work, `${vid}.mkv`);
    execFileSync(ffmpeg, [
      ...QUIET_OVERWRITE,
      ...testPatternInput({ size: '320x180', rate: 25, seconds, tone: 220 + n * 110 }),
      '-filter:v',
      `hue=h=${n * 60}`,
      '-filter:a',
      'volume=0.2',
      '-c:v',
      'ffv1',
      '-c:a',
      'flac',
      source,
    ]);
    // the earlier demo media were single MP4 files beside the folders
    fs.rmSync(path.join(out, `${vid}.mp4`), { force: true });
    fs.rmSync(path.join(out, vid), { recursive: true, force: true });
    const made = await transcodeToHls(source, new FolderStore(path.dirname(out)), vid, { ffmpegPath: ffmpeg, stallMs: 120_000 });
    console.log('made', vid, `${made.seconds} s`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
