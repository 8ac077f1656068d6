// A file (MP4, MOV, MKV, WebM; H.264, H.265, VP9 …) made into the cloud's HLS renditions and a
// poster. The work happens in a hidden folder beside the target, which only a finished transcode
// renames into place: a failure or an interruption leaves nothing that a lesson could point at.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { closeHlsVideo } from './hls-files.ts';
import { FfmpegError, probeMedia, runFfmpeg } from './ffmpeg.ts';
import { hlsOutputArgs } from './renditions.ts';

export interface TranscodeResult {
  vid: string;
  /** the real length of what was made */
  seconds: number;
}

export interface TranscodeOptions {
  ffmpegPath: string;
  /** fraction done, 0 to 1 */
  onProgress?: (done: number) => void;
  signal?: AbortSignal;
}

export const PARTIAL_PREFIX = '.partial-';

export async function transcodeToHls(input: string, vodDir: string, vid: string, opts: TranscodeOptions): Promise<TranscodeResult> {
  const info = await probeMedia(opts.ffmpegPath, input);
  if (!info.hasVideo) throw new FfmpegError('the file holds no video that ffmpeg can read');
  const target = path.join(vodDir, vid);
  if (await exists(target)) throw new FfmpegError(`video ${vid} exists already`);
  await fs.mkdir(vodDir, { recursive: true });
  const work = path.join(vodDir, `${PARTIAL_PREFIX}${vid}-${crypto.randomBytes(4).toString('hex')}`);
  await fs.mkdir(work);
  try {
    const silence = info.hasAudio ? [] : ['-f', 'lavfi', '-t', String(Math.max(1, info.seconds)), '-i', 'anullsrc=r=48000:cl=stereo'];
    const encode = runFfmpeg(
      opts.ffmpegPath,
      ['-i', input, ...silence, ...hlsOutputArgs({ live: false, outDir: work, silentAudioInput: info.hasAudio ? undefined : 1 })],
      {
        signal: opts.signal,
        onProgress: (p) => info.seconds > 0 && opts.onProgress?.(Math.min(0.99, p.seconds / info.seconds)),
      },
    );
    await encode.done;
    opts.signal?.throwIfAborted();
    const at = Math.min(1, info.seconds / 3);
    await runFfmpeg(
      opts.ffmpegPath,
      ['-ss', at.toFixed(2), '-i', input, '-frames:v', '1', '-vf', "scale=-2:'min(360,ih)'", '-q:v', '4', path.join(work, 'poster.jpg')],
      { signal: opts.signal },
    ).done;
    const seconds = await closeHlsVideo(work);
    if (seconds <= 0) throw new FfmpegError('the transcode made no video');
    opts.signal?.throwIfAborted();
    await fs.rename(work, target);
    opts.onProgress?.(1);
    return { vid, seconds };
  } catch (err) {
    await fs.rm(work, { recursive: true, force: true });
    throw err;
  }
}

/** Hidden work folders of transcodes that a stopped process never finished. */
export async function removeStalePartials(vodDir: string, olderThanMs: number): Promise<void> {
  const names = await fs.readdir(vodDir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(PARTIAL_PREFIX)) continue;
    const full = path.join(vodDir, name);
    const st = await fs.stat(full).catch(() => null);
    if (st && Date.now() - st.mtimeMs > olderThanMs) await fs.rm(full, { recursive: true, force: true });
  }
}

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

export function newVideoId(): string {
  return crypto.randomBytes(16).toString('hex');
}
