// One live transcode: what the teacher sends (WebM chunks from the console's recorder, or an RTMP
// stream pulled from the ingest) becomes the HLS renditions, written as growing "event" playlists
// that serve as the live lines and, closed, as the recording.
import fs from 'node:fs/promises';
import path from 'node:path';
import { closeHlsVideo, readRenditionPlaylist, renditionNames } from './hls-files.ts';
import { runFfmpeg, type FfmpegProgress, type FfmpegRun } from './ffmpeg.ts';
import { hlsOutputArgs } from './renditions.ts';

export type LiveInput = { kind: 'webm' } | { kind: 'url'; url: string };

export type LiveTranscodeState = 'starting' | 'live' | 'ended' | 'failed';

export class LiveTranscode {
  state: LiveTranscodeState = 'starting';
  progress: FfmpegProgress = { seconds: 0, speed: 0, droppedFrames: 0 };
  bytesIn = 0;
  /** why ffmpeg ended badly, for the log */
  failure = '';
  private run: FfmpegRun | null = null;
  private finished: Promise<number> | null = null;

  constructor(
    private readonly ffmpegPath: string,
    readonly outDir: string,
    private readonly input: LiveInput,
  ) {}

  async start(): Promise<void> {
    await fs.mkdir(this.outDir, { recursive: true });
    await fs.writeFile(originFile(this.outDir), new Date().toISOString());
    // WebM names its tracks in its header, so a short look at it is enough: what ffmpeg holds back
    // here, learners wait for. An RTMP pull may begin before the encoder's first frames, so it looks longer.
    const inputArgs =
      this.input.kind === 'webm'
        ? ['-thread_queue_size', '512', '-analyzeduration', '1000000', '-probesize', '1000000', '-f', 'matroska', '-i', 'pipe:0']
        : [
            '-thread_queue_size',
            '512',
            ...(this.input.url.startsWith('rtmp:') ? ['-rtmp_live', 'live'] : []),
            // an encoder that vanishes without a goodbye ends the pull too
            '-rw_timeout',
            '10000000',
            '-i',
            this.input.url,
          ];
    this.run = runFfmpeg(this.ffmpegPath, [...inputArgs, ...hlsOutputArgs({ live: true, outDir: this.outDir })], {
      stdin: this.input.kind === 'webm',
      onProgress: (p) => {
        this.progress = p;
        if (this.state === 'starting' && p.seconds > 0) this.state = 'live';
      },
    });
  }

  /** Hands on a chunk of the recorder's stream; false when ffmpeg is behind (the caller may wait for 'drain'). */
  write(chunk: Buffer): boolean {
    const stdin = this.run?.child.stdin;
    if (!stdin || stdin.writableEnded || this.state === 'ended' || this.state === 'failed') return true;
    this.bytesIn += chunk.length;
    return stdin.write(chunk);
  }

  /**
   * Resolves once every rendition has `count` segments, false when ffmpeg ends first or time runs out.
   * A player that joins a window of one segment may wait at its start for good (Chromium's own HLS does).
   */
  async firstSegments(timeoutMs: number, count = 3): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    let exited = false;
    void this.run?.done.catch(() => {}).finally(() => (exited = true));
    while (Date.now() < until && !exited) {
      const lists = await Promise.all(renditionNames.map((n) => readRenditionPlaylist(this.outDir, n)));
      if (lists.every((l) => l && l.segments.length >= count)) return true;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }

  /** Called once whatever way ffmpeg ends, with the recording's length. */
  whenEnded(): Promise<number> {
    this.finished ??= (async () => {
      if (!this.run) return 0;
      try {
        await this.run.done;
        this.state = 'ended';
      } catch (err) {
        // a stopped pull ends with a signal; whatever was written is still the recording
        this.failure = (err as Error).message;
        this.state = this.state === 'live' ? 'ended' : 'failed';
      }
      return closeHlsVideo(this.outDir).catch(() => 0);
    })();
    return this.finished;
  }

  /** Ends the transcode: the input is closed so ffmpeg writes its last segment and closes the playlists. */
  stop(): Promise<number> {
    this.run?.stop(5000);
    return this.whenEnded();
  }

  /** bytes handed on that ffmpeg has not read yet */
  get backlog(): number {
    return this.run?.child.stdin?.writableLength ?? 0;
  }

  get pid(): number | undefined {
    return this.run?.child.pid;
  }
}

/** When the ingest began to receive: the live lines date their segments from it. */
export function originFile(outDir: string): string {
  return path.join(outDir, 'origin');
}
