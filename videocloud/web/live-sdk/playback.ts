// Plays the current line: a video in #livePlayer, or in audio mode a detached audio element (the
// room page empties the player area while audio mode is on). HLS through hls.js in its low-latency
// mode wherever Media Source Extensions exist (loaded then, not with the SDK), natively only where
// they do not.
import type Hls from 'hls.js';
import { livePlayerFor, loadHls } from '../hls-loader.ts';
import { hideUnmute, showUnmute } from './notice.ts';
import { swapMediaTicket, withMediaTicket } from './util.ts';

const at = 'videocloud/web/live-sdk/playback.ts';

/**
 * Low-latency mode: hls.js asks for each part as soon as it exists (blocking playlist reloads) and
 * plays the line's PART-HOLD-BACK behind the newest part (0.6 s on the cloud's own lines; a line
 * without parts is played three segments behind). No hold of our own is set: it would replace the
 * line's. A player that fell behind catches up by playing a little faster. Media Source Extensions
 * only (never the managed kind, which the iPhone would need a second source for): where there are
 * none, the browser's own player plays.
 */
export const liveHlsConfig = {
  lowLatencyMode: true,
  maxLiveSyncPlaybackRate: 1.15,
  preferManagedMediaSource: false,
  backBufferLength: 10,
  manifestLoadingMaxRetry: 6,
  levelLoadingMaxRetry: 6,
};

export class Playback {
  /**
   * `base`: the video cloud's address, where hls.js is loaded from when needed; `ticket`: the
   * viewer's live media ticket now, which the cloud's own lines are fetched with
   */
  constructor(
    private readonly base: string,
    private readonly ticket: () => string = () => '',
  ) {}

  private lines: string[] = [];
  private line = 0;
  private audioOnly = false;
  private active = false;
  private hls: Hls | null = null;
  private media: HTMLMediaElement | null = null;
  private audio: HTMLAudioElement | null = null;

  /**
   * The broadcast's wall clock of the frame on screen now (from the line's programme date times),
   * or null in audio mode, without a moving picture, or where the player cannot tell.
   */
  shownAt(): number | null {
    const media = this.media;
    if (this.audioOnly || !media || media.paused || media.readyState < 2) return null;
    if (this.hls) return this.hls.playingDate?.getTime() ?? null;
    // Safari's own player says where the line's dates begin
    const start = (media as HTMLMediaElement & { getStartDate?: () => Date }).getStartDate?.().getTime();
    return start !== undefined && Number.isFinite(start) ? start + media.currentTime * 1000 : null;
  }

  /** A new broadcast: first line, video mode. */
  reset(lines: string[]): void {
    this.stop();
    this.lines = lines;
    this.line = 0;
    this.audioOnly = false;
  }

  play(): void {
    this.active = true;
    this.attach();
  }

  /** Told each time a player starts to show the picture. */
  onPlaying: () => void = () => {};

  /** The same broadcast after a reconnect: its lines again, the viewer's line and audio mode kept, a fresh player. */
  resume(lines: string[]): void {
    this.lines = lines;
    if (this.line >= lines.length) this.line = 0;
    this.play();
  }

  stop(): void {
    this.active = false;
    this.detach();
  }

  changeLine(index: number): void {
    this.line = index;
    if (this.active) this.attach();
  }

  /**
   * A new media ticket: hls.js takes it with its next request; a browser playing HLS itself keeps
   * the address it was given, so it is given the line again.
   */
  ticketRenewed(): void {
    if (this.active && !this.hls && this.media) this.attach();
  }

  toggleAudio(): void {
    this.audioOnly = !this.audioOnly;
    if (this.active) this.attach();
  }

  private target(): HTMLMediaElement | null {
    if (this.audioOnly) {
      this.audio ??= new Audio();
      return this.audio;
    }
    const container = document.getElementById('livePlayer');
    if (!container) return null;
    let video = container.querySelector<HTMLVideoElement>('video.dwlive-video');
    if (!video) {
      video = document.createElement('video');
      video.className = 'dwlive-video';
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.autoplay = true;
      video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000;';
      container.prepend(video);
    }
    return video;
  }

  private detach(): void {
    hideUnmute();
    this.hls?.destroy();
    this.hls = null;
    if (this.media) {
      this.media.pause();
      this.media.removeAttribute('src');
      this.media.load();
    }
    this.media = null;
  }

  /** Each attach counts: a line change while hls.js loads leaves the older attach unfinished. */
  private attachments = 0;

  private attach(): void {
    this.detach();
    const line = this.lines[this.line];
    const url = line && withMediaTicket(line, this.base, this.ticket());
    const media = this.target();
    if (!url || !media) return;
    this.media = media;
    const attachment = ++this.attachments;
    media.addEventListener(
      'playing',
      () => {
        if (this.media === media) this.onPlaying();
      },
      { once: true },
    );
    const player = livePlayerFor(window, media);
    if (player === 'native') {
      media.addEventListener('loadedmetadata', () => this.start(media), { once: true });
      media.src = url;
      return;
    }
    void loadHls(window, this.base).then((HlsClass) => {
      if (attachment !== this.attachments || this.media !== media) return;
      if (!HlsClass?.isSupported()) {
        console.error(`${at}: this browser cannot play HLS`);
        return;
      }
      this.attachHls(HlsClass, url, media);
    });
  }

  private attachHls(HlsClass: typeof Hls, url: string, media: HTMLMediaElement): void {
    const hls = new HlsClass({
      ...liveHlsConfig,
      xhrSetup: (xhr: XMLHttpRequest, address: string) => xhr.open('GET', swapMediaTicket(address, this.ticket()), true),
    });
    hls.on(HlsClass.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      console.error(`${at}: playback error ${data.type} ${data.details}`);
      if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      else setTimeout(() => this.hls === hls && hls.startLoad(), 3000);
    });
    // play once the stream is known: an earlier play() is cut short by the source being attached
    hls.once(HlsClass.Events.MANIFEST_PARSED, () => this.start(media));
    hls.loadSource(url);
    hls.attachMedia(media);
    this.hls = hls;
  }

  /** Browsers refuse sound before a tap: play muted, say so, and let the first tap bring the sound back. */
  private start(media: HTMLMediaElement): void {
    if (this.media !== media) return;
    media.play().catch((err: unknown) => {
      if ((err as Error).name !== 'NotAllowedError' || this.media !== media) return;
      media.muted = true;
      media.play().catch(() => {});
      showUnmute();
      const unmute = () => {
        media.muted = false;
        hideUnmute();
        media.play().catch(() => {});
        document.removeEventListener('touchend', unmute, true);
        document.removeEventListener('click', unmute, true);
      };
      document.addEventListener('touchend', unmute, true);
      document.addEventListener('click', unmute, true);
    });
  }
}
