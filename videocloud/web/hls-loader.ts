// hls.js is a large script that most phones never need (they play HLS themselves): it is loaded from
// the video cloud only when a page is about to play HLS in a browser that cannot, and only once.
import type Hls from 'hls.js';

export type HlsClass = typeof Hls;
type HlsWindow = Window & { Hls?: HlsClass };

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

let loading: Promise<HlsClass | null> | null = null;

/** Whether this media element plays HLS without help. */
export function playsHlsItself(media: HTMLMediaElement): boolean {
  return media.canPlayType(HLS_TYPE) !== '';
}

/** what hls.js turns our H.264 (Main) and AAC into: a browser whose Media Source takes it can use hls.js */
const TRANSMUXED = 'video/mp4; codecs="avc1.4d401f,mp4a.40.2"';

export type LivePlayer = 'hls.js' | 'native' | null;

/**
 * Which player plays a live line: hls.js wherever Media Source Extensions exist (it follows the
 * low-latency line, and the room can tell which moment of the picture it shows), the browser's own
 * HLS only where they do not (Safari on the iPhone, which plays low-latency HLS itself).
 */
export function livePlayerFor(win: Window, media: HTMLMediaElement): LivePlayer {
  const source = (win as Window & { MediaSource?: { isTypeSupported?: (type: string) => boolean } }).MediaSource;
  if (typeof source?.isTypeSupported === 'function' && source.isTypeSupported(TRANSMUXED)) return 'hls.js';
  return playsHlsItself(media) ? 'native' : null;
}

/** hls.js from `base` (the video cloud's address); null when it cannot be loaded. */
export function loadHls(win: Window, base: string): Promise<HlsClass | null> {
  const w = win as HlsWindow;
  if (w.Hls) return Promise.resolve(w.Hls);
  loading ??= new Promise((resolve) => {
    const script = win.document.createElement('script');
    script.src = `${base}/player/hls.min.js`;
    script.onload = () => resolve(w.Hls ?? null);
    script.onerror = () => {
      loading = null;
      resolve(null);
    };
    win.document.head.appendChild(script);
  });
  return loading;
}
