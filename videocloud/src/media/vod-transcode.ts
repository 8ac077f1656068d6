// A file (MP4, MOV, MKV, WebM; H.264, H.265, VP9 …) made into the cloud's HLS renditions and a
// poster. The work happens in a work folder of the media store, which only a finished transcode
// moves into place (a rename inside the store): a failure or an interruption leaves nothing that a
// lesson could point at.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { closeHlsVideo } from './hls-files.ts';
import { FfmpegError, probeMedia, runFfmpeg } from './ffmpeg.ts';
import { boxScale, hlsOutputArgs } from './renditions.ts';
import { mediaKeys, type MediaStore } from './store.ts';

export interface TranscodeResult {
  vid: string;
  /** the real length of what was made */
  seconds: number;
}

export interface TranscodeOptions {
  ffmpegPath: string;
  /** an ffmpeg run that shows no progress this long is ended; a probe gets this long in all */
  stallMs: number;
  /** fraction done, 0 to 1 */
  onProgress?: (done: number) => void;
  signal?: AbortSignal;
}

const WORK = 'work';

export async function transcodeToHls(input: string, store: MediaStore, vid: string, opts: TranscodeOptions): Promise<TranscodeResult> {
  const info = await probeMedia(opts.ffmpegPath, input, { signal: opts.signal, timeoutMs: opts.stallMs });
  if (!info.hasVideo) throw new FfmpegError('the file holds no video that ffmpeg can read');
  const target = mediaKeys.vod(vid);
  if (await store.exists(target)) throw new FfmpegError(`video ${vid} exists already`);
  const workKey = `${WORK}/${vid}-${crypto.randomBytes(4).toString('hex')}`;
  const work = await store.folder(workKey);
  try {
    const silence = info.hasAudio ? [] : ['-f', 'lavfi', '-t', String(Math.max(1, info.seconds)), '-i', 'anullsrc=r=48000:cl=stereo'];
    const encode = runFfmpeg(
      opts.ffmpegPath,
      ['-i', input, ...silence, ...hlsOutputArgs({ live: false, outDir: work, silentAudioInput: info.hasAudio ? undefined : 1 })],
      {
        kind: 'vod',
        signal: opts.signal,
        stallMs: opts.stallMs,
        onProgress: (p) => info.seconds > 0 && opts.onProgress?.(Math.min(0.99, p.seconds / info.seconds)),
      },
    );
    await encode.done;
    opts.signal?.throwIfAborted();
    await makePoster(opts, input, Math.min(1, info.seconds / 3), path.join(work, 'poster.jpg'));
    const seconds = await closeHlsVideo(store, workKey);
    if (seconds <= 0) throw new FfmpegError('the transcode made no video');
    opts.signal?.throwIfAborted();
    await store.move(workKey, target);
    opts.onProgress?.(1);
    return { vid, seconds };
  } catch (err) {
    await store.remove(workKey);
    throw err;
  }
}

/** One frame at `atSeconds` as the video's poster, upright and at most 640×360 (or 360×640). */
export async function makePoster(
  opts: Pick<TranscodeOptions, 'ffmpegPath' | 'stallMs' | 'signal'>,
  input: string,
  atSeconds: number,
  file: string,
  inputArgs: string[] = [],
): Promise<void> {
  // written beside, then renamed: the poster is whole or absent for a reader on any instance
  const temp = `${file}.tmp.jpg`;
  await runFfmpeg(opts.ffmpegPath, ['-ss', atSeconds.toFixed(2), ...inputArgs, '-i', input, '-frames:v', '1', '-vf', boxScale(640, 360), '-q:v', '4', temp], {
    kind: 'poster',
    signal: opts.signal,
    stallMs: opts.stallMs,
  }).done;
  await fs.rename(temp, file);
}

/** Work folders of transcodes that a stopped process never finished. */
export async function removeStalePartials(store: MediaStore, olderThanMs: number): Promise<void> {
  for (const name of await store.list(WORK)) {
    const key = `${WORK}/${name}`;
    const changed = await store.modified(key);
    if (changed !== null && Date.now() - changed > olderThanMs) await store.remove(key);
  }
}

export function newVideoId(): string {
  return crypto.randomBytes(16).toString('hex');
}
