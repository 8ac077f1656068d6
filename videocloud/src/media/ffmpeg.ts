// Running Debian's ffmpeg: progress read from its -progress output, the end of its error output kept
// for the log, a stop that asks first (so files are closed) and kills when it is not heard, and a
// watchdog: a run that shows no progress for its time-out is ended, as is one whose caller went.
import type { ChildProcess } from 'node:child_process';
import { isRunning, spawnTied } from './children.ts';
import { transcodeDuration, transcodesFailed, transcodesRunning, type TranscodeKind } from './metrics.ts';

export interface FfmpegProgress {
  /** seconds of output written */
  seconds: number;
  /** output speed as a multiple of real time */
  speed: number;
  droppedFrames: number;
}

export interface FfmpegRun {
  child: ChildProcess;
  /** resolves when ffmpeg has exited; rejects with its last error lines unless it ended well */
  done: Promise<void>;
  /** asks ffmpeg to finish (it closes its outputs), and kills it after `graceMs` */
  stop(graceMs?: number): void;
}

/** ffmpeg ran and refused the input, or failed on it. */
export class FfmpegError extends Error {}
/** ffmpeg could not be run at all: the server cannot transcode, whatever the file. */
export class FfmpegUnavailable extends Error {}
/** ffmpeg showed no progress within its time-out and was ended. */
export class FfmpegTimeout extends Error {}

export interface RunOptions {
  kind: TranscodeKind;
  stdin?: boolean;
  onProgress?: (p: FfmpegProgress) => void;
  signal?: AbortSignal;
  /** ended when nothing moves for this long (no progress block, no output) */
  stallMs?: number;
}

export function runFfmpeg(ffmpegPath: string, args: string[], opts: RunOptions): FfmpegRun {
  const child = spawnTied(
    ffmpegPath,
    ['-hide_banner', ...(opts.stdin ? [] : ['-nostdin']), '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-y', ...args],
    { stdio: [opts.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'] },
  );
  const started = performance.now();
  transcodesRunning.inc({ kind: opts.kind });
  let errorTail = '';
  let lastMove = Date.now();
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    errorTail = (errorTail + chunk).slice(-2000);
  });
  let block: Record<string, string> = {};
  let partial = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    lastMove = Date.now();
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      block[key] = line.slice(eq + 1).trim();
      if (key === 'progress') {
        const us = Number(block.out_time_us ?? block.out_time_ms);
        opts.onProgress?.({
          seconds: Number.isFinite(us) ? Math.max(0, us / 1e6) : 0,
          speed: Number.parseFloat(block.speed ?? '') || 0,
          droppedFrames: Number(block.drop_frames) || 0,
        });
        block = {};
      }
    }
  });
  // a broken pipe when ffmpeg has gone is reported by its exit, not here
  child.stdin?.on('error', () => {});
  let killTimer: NodeJS.Timeout | null = null;
  let ending: 'timeout' | 'aborted' | null = null;
  const stop = (graceMs = 5000) => {
    if (!isRunning(child)) return;
    if (child.stdin && !child.stdin.writableEnded) child.stdin.end();
    else child.kill('SIGINT');
    killTimer ??= setTimeout(() => child.kill('SIGKILL'), graceMs);
    killTimer.unref();
  };
  const onAbort = () => {
    ending ??= 'aborted';
    stop(2000);
  };
  if (opts.signal?.aborted) queueMicrotask(onAbort);
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  const watchdog = opts.stallMs
    ? setInterval(
        () => {
          if (Date.now() - lastMove < opts.stallMs!) return;
          ending ??= 'timeout';
          stop(2000);
        },
        Math.min(1000, opts.stallMs),
      )
    : null;
  watchdog?.unref();
  const done = new Promise<void>((resolve, reject) => {
    const finish = (err: Error | null) => {
      if (watchdog) clearInterval(watchdog);
      if (killTimer) clearTimeout(killTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      transcodesRunning.dec({ kind: opts.kind });
      transcodeDuration.observe({ kind: opts.kind }, (performance.now() - started) / 1000);
      if (err) transcodesFailed.inc({ kind: opts.kind, reason: err instanceof FfmpegUnavailable ? 'unavailable' : (ending ?? 'error') });
      if (err) reject(err);
      else resolve();
    };
    child.once('error', (err) => finish(new FfmpegUnavailable(`ffmpeg could not start (${ffmpegPath}): ${err.message}`)));
    child.once('close', (code, signal) => {
      if (ending === 'timeout') return finish(new FfmpegTimeout(`ffmpeg showed no progress for ${opts.stallMs} ms and was stopped`));
      if (code === 0 && !ending) return finish(null);
      const tail = errorTail.trim().split('\n').slice(-3).join(' | ');
      // setpriv's own word when the program is not there or cannot run
      if (code === 127 || code === 126 || /setpriv: failed to execute/.test(tail))
        return finish(new FfmpegUnavailable(`ffmpeg could not start (${ffmpegPath}): ${tail}`));
      finish(new FfmpegError(`ffmpeg ended with ${signal ?? `code ${code}`}: ${tail}`));
    });
  });
  return { child, done, stop };
}

export interface MediaInfo {
  seconds: number;
  hasVideo: boolean;
  hasAudio: boolean;
  /** the picture as shown (rotation applied), 0 when unknown */
  width: number;
  height: number;
}

/** What a file holds, from ffmpeg's own description of its input (no second tool needed). */
export async function probeMedia(
  ffmpegPath: string,
  file: string,
  opts: { signal?: AbortSignal; timeoutMs: number; inputArgs?: string[] },
): Promise<MediaInfo> {
  const child = spawnTied(ffmpegPath, ['-hide_banner', '-nostdin', ...(opts.inputArgs ?? []), '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const started = performance.now();
  transcodesRunning.inc({ kind: 'probe' });
  let text = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (c: string) => {
    if (text.length < 100_000) text += c;
  });
  let ending: 'timeout' | 'aborted' | null = null;
  const end = (why: 'timeout' | 'aborted') => {
    ending ??= why;
    child.kill('SIGKILL');
  };
  const timer = setTimeout(() => end('timeout'), opts.timeoutMs);
  const onAbort = () => end('aborted');
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', (err) => reject(new FfmpegUnavailable(`ffmpeg could not start (${ffmpegPath}): ${err.message}`)));
      child.once('close', (c) => resolve(c));
    });
    if (ending === 'timeout') throw new FfmpegTimeout(`ffmpeg gave no description of the file within ${opts.timeoutMs} ms and was stopped`);
    if (ending === 'aborted') throw new FfmpegError('stopped: the caller went away');
    if (code === 126 || code === 127 || /setpriv: failed to execute/.test(text))
      throw new FfmpegUnavailable(`ffmpeg could not start (${ffmpegPath}): ${text.trim().split('\n').slice(-2).join(' | ')}`);
    return parseProbe(text);
  } catch (err) {
    transcodesFailed.inc({ kind: 'probe', reason: err instanceof FfmpegUnavailable ? 'unavailable' : (ending ?? 'error') });
    throw err;
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
    transcodesRunning.dec({ kind: 'probe' });
    transcodeDuration.observe({ kind: 'probe' }, (performance.now() - started) / 1000);
  }
}

export function parseProbe(text: string): MediaInfo {
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  const seconds = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0;
  const video = /Stream #\d+:\d+.*: Video:.*?, (\d{2,5})x(\d{2,5})/.exec(text);
  let width = video ? Number(video[1]) : 0;
  let height = video ? Number(video[2]) : 0;
  // a phone's portrait video is stored landscape with a rotation that ffmpeg applies
  const rotation = /displaymatrix: rotation of (-?\d+(?:\.\d+)?) degrees|rotate\s*:\s*(-?\d+)/.exec(text);
  const degrees = rotation ? Math.abs(Number(rotation[1] ?? rotation[2])) % 180 : 0;
  if (Math.round(degrees) === 90) [width, height] = [height, width];
  return { seconds, hasVideo: /Stream #\d+:\d+.*: Video:/.test(text), hasAudio: /Stream #\d+:\d+.*: Audio:/.test(text), width, height };
}

/** Whether this ffmpeg runs and has the encoders every rendition needs. */
export async function ffmpegWorks(ffmpegPath: string, timeoutMs = 5000): Promise<void> {
  const child = spawnTied(ffmpegPath, ['-hide_banner', '-nostdin', '-encoders'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (c: string) => (out += c));
  child.stderr!.resume();
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', (err) => reject(new FfmpegUnavailable(`ffmpeg could not start (${ffmpegPath}): ${err.message}`)));
      child.once('close', resolve);
    });
    if (code !== 0) throw new FfmpegUnavailable(`ffmpeg (${ffmpegPath}) did not answer (code ${code})`);
    for (const encoder of ['libx264', 'aac'])
      if (!new RegExp(`\\s${encoder}\\s`).test(out)) throw new FfmpegUnavailable(`ffmpeg (${ffmpegPath}) has no ${encoder} encoder`);
  } finally {
    clearTimeout(timer);
  }
}

const works = new Map<string, { at: number; result: Promise<void>; settled?: Promise<void> }>();
const WORKS_FOR_MS = 30_000;

/**
 * `ffmpegWorks`, asked at most every 30 s (readiness and every failed transcode ask it). Once one
 * answer is in, a fresh ask runs behind it: a probe slowed by a loaded machine never makes readiness wait.
 */
export function ffmpegAvailable(ffmpegPath: string): Promise<void> {
  const known = works.get(ffmpegPath);
  if (known && Date.now() - known.at < WORKS_FOR_MS) return known.settled ?? known.result;
  const entry: { at: number; result: Promise<void>; settled?: Promise<void> } = { at: Date.now(), result: ffmpegWorks(ffmpegPath), settled: known?.settled };
  const settle = () => {
    entry.settled = entry.result;
  };
  entry.result.then(settle, settle);
  works.set(ffmpegPath, entry);
  return entry.settled ?? entry.result;
}

/** What a sender is told of a failed transcode: the server's fault is never blamed on the file. */
export async function transcodeFailureText(err: unknown, ffmpegPath: string): Promise<string> {
  if (err instanceof FfmpegUnavailable) return '服务器暂时无法转码（转码程序不可用），请联系管理员';
  if (err instanceof FfmpegTimeout) return '服务器转码超时，请稍后再试';
  if (!(err instanceof FfmpegError)) return '上传失败';
  const broken = await ffmpegAvailable(ffmpegPath).then(
    () => false,
    () => true,
  );
  return broken ? '服务器暂时无法转码（转码程序不可用），请联系管理员' : `无法转码此文件：${err.message}`;
}
