// Plays the current line: a video in #livePlayer, or in audio mode a detached audio element (the
// room page empties the player area while audio mode is on). HLS through hls.js where the browser
// needs it, natively where it plays HLS itself.
import Hls from 'hls.js';

const at = 'videocloud/web/live-sdk/playback.ts';

/**
 * How far behind the newest segment a learner plays: 1.5 s (a segment and a half of the cloud's own
 * lines) leaves room for one late segment; a player that fell further behind catches up by playing a
 * little faster. Lines of other servers with longer segments are held back at least two of them.
 */
export const liveHlsConfig = { liveSyncDuration: 1.5, liveMaxLatencyDuration: 6, maxLiveSyncPlaybackRate: 1.1, manifestLoadingMaxRetry: 6, levelLoadingMaxRetry: 6 };

export class Playback {
  private lines: string[] = [];
  private line = 0;
  private audioOnly = false;
  private active = false;
  private hls: Hls | null = null;
  private media: HTMLMediaElement | null = null;
  private audio: HTMLAudioElement | null = null;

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

  stop(): void {
    this.active = false;
    this.detach();
  }

  changeLine(index: number): void {
    this.line = index;
    if (this.active) this.attach();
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
    this.hls?.destroy();
    this.hls = null;
    if (this.media) {
      this.media.pause();
      this.media.removeAttribute('src');
      this.media.load();
    }
    this.media = null;
  }

  private attach(): void {
    this.detach();
    const url = this.lines[this.line];
    const media = this.target();
    if (!url || !media) return;
    this.media = media;
    if (Hls.isSupported()) {
      const hls = new Hls(liveHlsConfig);
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (!data.fatal) return;
        console.error(`${at}: playback error ${data.type} ${data.details}`);
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        else setTimeout(() => this.hls === hls && hls.startLoad(), 3000);
      });
      hls.loadSource(url);
      hls.attachMedia(media);
      this.hls = hls;
    } else if (media.canPlayType('application/vnd.apple.mpegurl')) {
      media.src = url;
    } else {
      console.error(`${at}: this browser cannot play HLS`);
      return;
    }
    this.start(media);
  }

  /** Browsers refuse sound before a tap: play muted and let the first tap bring the sound back. */
  private start(media: HTMLMediaElement): void {
    media.play().catch((err: unknown) => {
      if ((err as Error).name !== 'NotAllowedError' || this.media !== media) return;
      media.muted = true;
      media.play().catch(() => {});
      const unmute = () => {
        media.muted = false;
        document.removeEventListener('touchend', unmute, true);
        document.removeEventListener('click', unmute, true);
      };
      document.addEventListener('touchend', unmute, true);
      document.addEventListener('click', unmute, true);
    });
  }
}
