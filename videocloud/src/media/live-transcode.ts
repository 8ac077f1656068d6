// One live transcode: what the teacher sends (WebM chunks from the console's recorder, or an RTMP
// stream pulled from the ingest) becomes the HLS renditions in the media store, written as growing
// "event" playlists that serve as the live lines and, closed, as the recording. An encoder that
// comes back after a drop gets a new run that goes on in the same playlists.
import { closeHlsVideo, readRenditionPlaylist, renditionNames } from './hls-files.ts';
import { FfmpegError, probeMedia, runFfmpeg, type FfmpegProgress, type FfmpegRun } from './ffmpeg.ts';
import { LlPackager } from './ll-packager.ts';
import { hlsOutputArgs } from './renditions.ts';
import type { MediaStore } from './store.ts';

export type LiveInput = { kind: 'webm' } | { kind: 'url'; url: string };

export type LiveTranscodeState = 'starting' | 'live' | 'ended' | 'failed';

export interface LiveTranscodeOptions {
  ffmpegPath: string;
  /** an ffmpeg run that shows no progress this long is ended */
  stallMs: number;
  /** goes on in playlists an earlier run of the same broadcast wrote */
  continued?: boolean;
}

export class LiveTranscode {
  state: LiveTranscodeState = 'starting';
  progress: FfmpegProgress = { seconds: 0, speed: 0, droppedFrames: 0 };
  bytesIn = 0;
  /** why ffmpeg ended badly, for the log and the console */
  failure = '';
  /** the input carried no sound: a silent track stands in */
  silent = false;
  private run: FfmpegRun | null = null;
  private launched: Promise<FfmpegRun> | null = null;
  private finished: Promise<number> | null = null;
  private runEnded: Promise<void> | null = null;
  /** what ended the run badly */
  error: unknown = null;
  private readonly abort = new AbortController();
  /** this run's name: its parts are named after it */
  private readonly runName = Date.now().toString(36);
  private packagers: LlPackager[] = [];

  constructor(
    private readonly store: MediaStore,
    readonly key: string,
    private readonly input: LiveInput,
    private readonly opts: LiveTranscodeOptions,
  ) {}

  /** Makes the folder and starts ffmpeg; an RTMP input is looked at first, after the caller has let the encoder in. */
  async start(): Promise<void> {
    const outDir = await this.store.folder(this.key);
    const origin = Date.now();
    if (!this.opts.continued) await this.store.write(originKey(this.key), new Date(origin).toISOString());
    this.packagers = renditionNames.map(
      (name) => new LlPackager(this.store, `${this.key}/${name}`, this.runName, origin, this.opts.continued === true, this.input.kind === 'url'),
    );
    await Promise.all(this.packagers.map((p) => p.start()));
    this.launched = this.launch(outDir);
    this.launched.catch(() => {});
  }

  private async launch(outDir: string): Promise<FfmpegRun> {
    // WebM names its tracks in its header, so a short look at it is enough: what ffmpeg holds back
    // here, learners wait for. An RTMP pull may begin before the encoder's first frames, so it looks longer.
    const pull = this.input.kind === 'url' ? this.input.url : '';
    // an encoder sends its tracks from its first second: a short look (ffmpeg would wait 5 s for a track
    // that a silent encoder never sends) is enough, and learners wait that much less
    const pullArgs = [...(pull.startsWith('rtmp:') ? ['-rtmp_live', 'live'] : []), '-analyzeduration', '2000000'];
    if (pull) {
      // an encoder may send no sound at all: it gets a silent track, as an uploaded file does
      const info = await probeMedia(this.opts.ffmpegPath, pull, { timeoutMs: this.opts.stallMs, signal: this.abort.signal, inputArgs: pullArgs });
      if (!info.hasVideo) throw new FfmpegError('the encoder sends no video');
      this.silent = !info.hasAudio;
    }
    const inputArgs =
      this.input.kind === 'webm'
        ? ['-thread_queue_size', '512', '-analyzeduration', '1000000', '-probesize', '1000000', '-f', 'matroska', '-i', 'pipe:0']
        : [
            '-thread_queue_size',
            '512',
            ...pullArgs,
            // an encoder that vanishes without a goodbye ends the pull too
            '-rw_timeout',
            '10000000',
            '-i',
            pull,
          ];
    const silence = this.silent ? ['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo'] : [];
    this.abort.signal.throwIfAborted();
    this.run = runFfmpeg(
      this.opts.ffmpegPath,
      [...inputArgs, ...silence, ...hlsOutputArgs({ live: true, outDir, run: this.runName, silentAudioInput: this.silent ? 1 : undefined })],
      {
        kind: 'live',
        stdin: this.input.kind === 'webm',
        stallMs: this.opts.stallMs,
        onProgress: (p) => {
          this.progress = p;
          if (this.state === 'starting' && p.seconds > 0) this.state = 'live';
        },
      },
    );
    return this.run;
  }

  /** Hands on a chunk of the recorder's stream; false when ffmpeg is behind (the caller may wait for 'drain'). */
  write(chunk: Buffer): boolean {
    const stdin = this.run?.child.stdin;
    if (!stdin || stdin.writableEnded || this.state === 'ended' || this.state === 'failed') return true;
    this.bytesIn += chunk.length;
    return stdin.write(chunk);
  }

  /**
   * Resolves once every rendition has `count` segments more than `before`, false when ffmpeg ends
   * first or time runs out. A player that joins a window of one segment may wait at its start for
   * good (Chromium's own HLS does).
   */
  async firstSegments(timeoutMs: number, count = 3): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    const before = this.opts.continued ? await this.segmentCounts() : renditionNames.map(() => 0);
    let exited = false;
    void this.whenRunEnded().finally(() => (exited = true));
    while (Date.now() < until && !exited) {
      const now = await this.segmentCounts();
      if (now.every((n, i) => n >= before[i] + count)) return true;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }

  private async segmentCounts(): Promise<number[]> {
    const lists = await Promise.all(renditionNames.map((n) => readRenditionPlaylist(this.store, this.key, n)));
    return lists.map((l) => l?.segments.length ?? 0);
  }

  /** Resolves once this run of ffmpeg has ended, whatever way, and its last parts are in segments; its failure is kept in `failure`. */
  whenRunEnded(): Promise<void> {
    this.runEnded ??= (this.launched ?? Promise.reject(new Error('not started')))
      .then((run) => run.done)
      .finally(() => this.packaged('finish'))
      .then(
        () => {
          this.state = 'ended';
        },
        (err: unknown) => {
          // a stopped pull ends with a signal; whatever was written is still the recording
          this.failure = (err as Error).message;
          this.state = this.state === 'live' ? 'ended' : 'failed';
          this.error = err;
        },
      );
    return this.runEnded;
  }

  /** Ends the run and closes the playlists: the recording's length. */
  whenEnded(): Promise<number> {
    this.finished ??= this.whenRunEnded()
      .then(() => this.packaged('seal'))
      .then(() => closeHlsVideo(this.store, this.key).catch(() => 0));
    return this.finished;
  }

  /** A failing packager is logged where it failed; the run's end goes on. */
  private async packaged(step: 'finish' | 'seal'): Promise<void> {
    await Promise.all(
      this.packagers.map((p) =>
        p[step]().catch((err: unknown) => console.error(`videocloud/src/media/live-transcode.ts: ${step} of the live parts failed`, this.key, err)),
      ),
    );
  }

  /** Ends this run: the input is closed so ffmpeg writes its last segment. */
  stopRun(): Promise<void> {
    this.abort.abort();
    this.run?.stop(5000);
    return this.launched ? this.whenRunEnded() : Promise.resolve();
  }

  /** whether this run reads that input */
  pulls(input: LiveInput): boolean {
    return input.kind === 'url' && this.input.kind === 'url' && input.url === this.input.url;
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
export function originKey(key: string): string {
  return `${key}/origin`;
}
