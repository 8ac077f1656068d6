// Running Debian's ffmpeg: progress read from its -progress output, the end of its error output kept
// for the log, and a stop that asks first (so files are closed) and kills when it is not heard.
import { spawn, type ChildProcess } from 'node:child_process';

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

export class FfmpegError extends Error {}

export function runFfmpeg(
  ffmpegPath: string,
  args: string[],
  opts: { stdin?: boolean; onProgress?: (p: FfmpegProgress) => void; signal?: AbortSignal } = {},
): FfmpegRun {
  const child = spawn(
    ffmpegPath,
    ['-hide_banner', ...(opts.stdin ? [] : ['-nostdin']), '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-y', ...args],
    {
      stdio: [opts.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    },
  );
  let errorTail = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    errorTail = (errorTail + chunk).slice(-2000);
  });
  let block: Record<string, string> = {};
  let partial = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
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
  const stop = (graceMs = 5000) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.stdin && !child.stdin.writableEnded) child.stdin.end();
    else child.kill('SIGINT');
    killTimer ??= setTimeout(() => child.kill('SIGKILL'), graceMs);
    killTimer.unref();
  };
  const onAbort = () => stop(2000);
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (err) => reject(new FfmpegError(`ffmpeg could not start (${ffmpegPath}): ${err.message}`)));
    child.on('close', (code, signal) => {
      if (killTimer) clearTimeout(killTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (code === 0) resolve();
      else reject(new FfmpegError(`ffmpeg ended with ${signal ?? `code ${code}`}: ${errorTail.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
  return { child, done, stop };
}

export interface MediaInfo {
  seconds: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

/** What a file holds, from ffmpeg's own description of its input (no second tool needed). */
export async function probeMedia(ffmpegPath: string, file: string): Promise<MediaInfo> {
  const child = spawn(ffmpegPath, ['-hide_banner', '-nostdin', '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let text = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (c: string) => {
    if (text.length < 100_000) text += c;
  });
  await new Promise<void>((resolve, reject) => {
    child.on('error', (err) => reject(new FfmpegError(`ffmpeg could not start (${ffmpegPath}): ${err.message}`)));
    child.on('close', () => resolve());
  });
  return parseProbe(text);
}

export function parseProbe(text: string): MediaInfo {
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  const seconds = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0;
  return { seconds, hasVideo: /Stream #\d+:\d+.*: Video:/.test(text), hasAudio: /Stream #\d+:\d+.*: Audio:/.test(text) };
}
