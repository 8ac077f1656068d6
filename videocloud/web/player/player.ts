// The video cloud's on-demand player: createCCH5Player builds an HTML5 video in the given container,
// plays MP4 or HLS (hls.js only where the browser has no native HLS), offers a remembered playback
// speed, resumes where the viewer left off and reports to the page through its global callbacks.
// A video plays only with a playback grant, which the page hands over through its global
// `on_CCH5player_grant(vid)` (a grant text, or a promise of one) from the school's backend.
import { loadHls } from '../hls-loader.ts';

/**
 * Everything is unknown because the page may pass anything; text() and cssSize() bring the values
 * into shape.
 */
export interface PlayerOptions {
  vid?: unknown;
  siteid?: unknown;
  playtype?: unknown;
  width?: unknown;
  height?: unknown;
  autoStart?: unknown;
  userid?: unknown;
  parentNode?: unknown;
}

export interface PlayerHandle {
  readonly vid: string;
  setVolume(volume: number): void;
  pause(): void;
  play(): void;
  destroy(): void;
}

/**
 * Just the parts of hls.js used here.
 */
interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(video: HTMLVideoElement): void;
  destroy(): void;
}
interface HlsClass {
  new (): HlsInstance;
  isSupported(): boolean;
}

/**
 * The index signature allows page callbacks to be looked up by name.
 */
export type PlayerWindow = Window & typeof globalThis & { Hls?: HlsClass; [name: string]: unknown };

interface VideoInfo {
  /** `local`: a copy kept on the device, which only hls.js reads (the browser's own HLS may not ask the service worker) */
  sources: { type: string; path: string; local?: boolean; poster?: string }[];
  /** the media ticket: the video's files and its learner's position go with it */
  ticket: string;
}

export const speeds = [0.75, 1, 1.25, 1.5, 2];
const rateKey = 'vcplayer:rate';
/**
 * Kept per site and video, not per viewer: viewers without a cloud position share it on one
 * device.
 */
const positionKey = (siteId: string, vid: string) => `vcplayer:pos:${siteId}:${vid}`;
/**
 * Seconds of the video's position, not of clock time.
 */
const saveEverySeconds = 10;
const hlsType = 'application/vnd.apple.mpegurl';

/**
 * Anything but a string or number, such as null, true or an object, becomes ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

/**
 * '17.5rem' passes. Text with other characters, such as a semicolon, gives the fallback and so
 * cannot add declarations to the style it is placed in.
 */
function cssSize(v: unknown, fallback: string): string {
  const s = text(v);
  return /^[0-9.]+(px|rem|em|%|vw|vh)?$/.test(s) ? s : fallback;
}

function log(message: string, detail?: unknown): void {
  console.warn(`[videocloud/web/player/player.ts] ${message}`, detail ?? '');
}

/** Calls a page callback by name; a throwing page never breaks the player. */
function raise(win: PlayerWindow, name: string, ...args: unknown[]): void {
  const fn = win[name];
  if (typeof fn !== 'function') return;
  try {
    (fn as (...a: unknown[]) => void)(...args);
  } catch (err) {
    log(`${name} threw`, err);
  }
}

function readNumber(storage: Storage | undefined, key: string): number | null {
  try {
    // A missing item reads as null, which Number turns into 0, so it comes out as null like zero,
    // negative or unreadable values.
    const n = Number(storage?.getItem(key));
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * A null value removes the item.
 */
function writeItem(storage: Storage | undefined, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // storage full or blocked: the player still plays
  }
}

export interface PlayerEnv {
  win: PlayerWindow;
  /** the video cloud's address, no trailing "/" */
  base: string;
}

/** Remembers where a viewer is in a video: at the video cloud for a learner's ticket, else on this device. */
class PositionKeeper {
  /**
   * The position last handed to save, against which the next unforced one is measured.
   */
  private lastSaved = 0;
  private ticket = '';

  constructor(
    private readonly env: PlayerEnv,
    private readonly siteId: string,
    private readonly viewerId: string,
    private readonly vid: string,
  ) {}

  /** A guest's ticket names no learner, and the video cloud keeps nothing for it: that position stays here. */
  useTicket(ticket: string): void {
    this.ticket = ticket;
  }

  private get atVideoCloud(): boolean {
    // Both are needed. Until useTicket has been called this is false, and positions go to the
    // device.
    return Boolean(this.viewerId && this.ticket);
  }

  /**
   * Any failure gives 0, so a lost position means starting from the beginning and never stops the
   * video from playing.
   */
  async load(): Promise<number> {
    if (!this.atVideoCloud) return readNumber(this.env.win.localStorage, positionKey(this.siteId, this.vid)) ?? 0;
    const q = new URLSearchParams({ siteid: this.siteId, userid: this.viewerId, vid: this.vid, ticket: this.ticket });
    try {
      const res = await this.env.win.fetch(`${this.env.base}/player/position?${q}`);
      const body = (await res.json()) as { position?: unknown };
      const n = Number(body.position);
      return res.ok && Number.isFinite(n) && n > 0 ? n : 0;
    } catch (err) {
      log('position lookup failed', err);
      return 0;
    }
  }

  /** `force` for pause, end and leaving the page; otherwise at most every few seconds of playing. */
  save(position: number, force: boolean, leaving = false): void {
    // The distance counts in both directions, so a jump back is saved as well. After a save at
    // 4.0, 13.9 is skipped and 14.0 is saved.
    if (!force && Math.abs(position - this.lastSaved) < saveEverySeconds) return;
    this.lastSaved = position;
    const value = Math.max(0, position).toFixed(1);
    if (!this.atVideoCloud) {
      // Position 0 removes the stored item, so a video watched to its end starts from the
      // beginning next time.
      writeItem(this.env.win.localStorage, positionKey(this.siteId, this.vid), position > 0 ? value : null);
      return;
    }
    const body = new URLSearchParams({ siteid: this.siteId, userid: this.viewerId, vid: this.vid, position: value, ticket: this.ticket });
    const url = `${this.env.base}/player/position`;
    // The browser still delivers a beacon after the page is gone. Where there is none, keepalive
    // below asks the same of fetch.
    if (leaving && typeof this.env.win.navigator.sendBeacon === 'function') {
      this.env.win.navigator.sendBeacon(url, body);
      return;
    }
    this.env.win.fetch(url, { method: 'POST', body, keepalive: leaving }).catch((err: unknown) => log('position save failed', err));
  }
}

class VodPlayer implements PlayerHandle {
  readonly vid: string;
  private readonly wrapper: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly message: HTMLDivElement;
  private readonly positions: PositionKeeper;
  private readonly siteId: string;
  /**
   * Every listener added through on(), so that destroy can take them all off.
   */
  private readonly listeners: [EventTarget, string, EventListener][] = [];
  private hls: HlsInstance | null = null;
  /**
   * Filled before the source is attached, so the loadedmetadata listener finds it.
   */
  private resumeAt = 0;
  private readySent = false;
  private destroyed = false;

  constructor(
    private readonly env: PlayerEnv,
    opts: PlayerOptions,
    parent: HTMLElement,
  ) {
    const doc = env.win.document;
    this.vid = text(opts.vid);
    this.siteId = text(opts.siteid);
    this.positions = new PositionKeeper(env, this.siteId, text(opts.userid), this.vid);

    this.wrapper = doc.createElement('div');
    this.wrapper.className = 'vcplayer';
    this.wrapper.style.cssText = `position:relative;overflow:hidden;background:#000;width:${cssSize(opts.width, '100%')};height:${cssSize(opts.height, '100%')}`;
    this.video = doc.createElement('video');
    this.video.controls = true;
    this.video.preload = 'metadata';
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('webkit-playsinline', '');
    this.video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    this.message = doc.createElement('div');
    this.message.className = 'vcplayer-message';
    this.message.setAttribute('role', 'status');
    this.message.style.cssText =
      'position:absolute;inset:0;display:none;align-items:center;justify-content:center;padding:0 1em;color:#eee;font-size:14px;text-align:center;background:#111';
    // speedChooser sets the rate on the video element, which therefore has to exist by now.
    this.wrapper.append(this.video, this.speedChooser(), this.message);
    parent.appendChild(this.wrapper);

    this.wireEvents();
    // Not awaited, so the page gets its handle at once while the lookup runs. Only the text 'true'
    // starts playback; a boolean true becomes '' in text().
    void this.start(text(opts.autoStart) === 'true');
  }

  private speedChooser(): HTMLSelectElement {
    const doc = this.env.win.document;
    const select = doc.createElement('select');
    select.className = 'vcplayer-speed';
    select.title = '播放速度';
    select.setAttribute('aria-label', '播放速度');
    select.style.cssText =
      'position:absolute;top:6px;right:6px;z-index:2;font-size:12px;color:#fff;background:rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.4);border-radius:3px;padding:1px 2px';
    const remembered = readNumber(this.env.win.localStorage, rateKey) ?? 1;
    for (const speed of speeds) {
      const option = doc.createElement('option');
      option.value = String(speed);
      option.textContent = `${speed}x`;
      option.selected = speed === remembered;
      select.appendChild(option);
    }
    // A remembered speed outside the list, such as 3, is played at 1.
    this.applyRate(speeds.includes(remembered) ? remembered : 1);
    this.on(select, 'change', () => {
      const rate = Number(select.value);
      this.applyRate(rate);
      writeItem(this.env.win.localStorage, rateKey, String(rate));
    });
    return select;
  }

  private applyRate(rate: number): void {
    // A new source resets playbackRate to defaultPlaybackRate, so set both.
    this.video.defaultPlaybackRate = rate;
    this.video.playbackRate = rate;
  }

  private on(target: EventTarget, type: string, fn: EventListener): void {
    target.addEventListener(type, fn);
    this.listeners.push([target, type, fn]);
  }

  private wireEvents(): void {
    const { win } = this.env;
    // A new object for each callback, so a page that changes one does not affect the next.
    const info = () => ({ vid: this.vid });
    this.on(this.video, 'loadedmetadata', () => {
      const duration = this.video.duration;
      // Skips positions at the very start or in the last 3 seconds: in a 120-second video 116.9 is
      // resumed, while 117 starts from the beginning. With an unknown duration the position is
      // used as it is.
      if (this.resumeAt > 1 && (!Number.isFinite(duration) || this.resumeAt < duration - 3)) this.video.currentTime = this.resumeAt;
      if (!this.readySent) {
        // A repeated loadedmetadata, as after a new source, must not announce the player again.
        this.readySent = true;
        raise(win, 'on_CCH5player_ready', info());
      }
    });
    this.on(this.video, 'play', () => raise(win, 'on_CCH5player_play', info(), this.vid));
    this.on(this.video, 'pause', () => {
      // At the end of a video browsers fire pause before ended, with `ended` already true. Saving
      // then would store the final position just before the ended listener resets it.
      if (!this.video.ended) this.positions.save(this.video.currentTime, true);
      raise(win, 'on_CCH5player_pause', info());
    });
    this.on(this.video, 'ended', () => this.positions.save(0, true));
    this.on(this.video, 'timeupdate', () => {
      // A seek in a paused video also fires timeupdate; it is left to the next play or forced
      // save.
      if (!this.video.paused) this.positions.save(this.video.currentTime, false);
    });
    this.on(this.video, 'volumechange', () => raise(win, 'on_player_volumechange', this.video.volume, this.vid));
    this.on(this.video, 'ratechange', () => {
      // Catches speed changes made outside the chooser, for example in the browser's own video
      // menu; rates not on the list are not remembered.
      if (speeds.includes(this.video.playbackRate)) writeItem(win.localStorage, rateKey, String(this.video.playbackRate));
    });
    this.on(this.video, 'error', () => {
      log('media error', this.video.error?.message);
      this.showMessage('视频加载失败，请稍后重试');
    });
    // This listener sits on the window and would outlive the removed elements, so it too goes
    // through on() and is taken off by destroy.
    this.on(win, 'pagehide', () => {
      if (this.video.currentTime > 0 && !this.video.ended) this.positions.save(this.video.currentTime, true, true);
    });
  }

  /**
   * The message covers the whole player, controls included, and no method here hides it again.
   */
  private showMessage(textContent: string): void {
    this.message.textContent = textContent;
    this.message.style.display = 'flex';
  }

  /** The page's grant for this video; empty when the page has none to give. */
  private async grant(): Promise<string> {
    // Looked up at the moment of need, so the page may define the function after this script has
    // loaded.
    const provider = this.env.win.on_CCH5player_grant;
    if (typeof provider !== 'function') return '';
    try {
      // await takes a plain value as well as a promise; a result that is neither text nor number
      // counts as no grant.
      return text(await (provider as (vid: string) => unknown)(this.vid));
    } catch (err) {
      log('on_CCH5player_grant failed', err);
      return '';
    }
  }

  /**
   * Gives the video's data, or a string that is the message to show; start() tells them apart by
   * type. An empty grant is still sent, so the refusal text comes from the service.
   */
  private async lookUp(): Promise<VideoInfo | string> {
    const q = new URLSearchParams({ siteid: this.siteId, vid: this.vid, grant: await this.grant() });
    try {
      const res = await this.env.win.fetch(`${this.env.base}/player/video?${q}`);
      const body = (await res.json()) as { sources?: unknown; msg?: unknown; ticket?: unknown };
      if (res.ok && Array.isArray(body.sources)) return { sources: body.sources as VideoInfo['sources'], ticket: text(body.ticket) };
      return typeof body.msg === 'string' && body.msg ? body.msg : '视频不存在';
    } catch (err) {
      log('video lookup failed', err);
      return '视频加载失败，请稍后重试';
    }
  }

  private async start(autoStart: boolean): Promise<void> {
    if (!this.vid) return this.showMessage('视频不存在');
    const found = await this.lookUp();
    if (this.destroyed) return;
    if (typeof found === 'string') return this.showMessage(found);
    this.positions.useTicket(found.ticket);
    const resumeAt = await this.positions.load();
    if (this.destroyed) return;
    this.resumeAt = resumeAt;
    const source = found.sources.find((s) => s && typeof s.path === 'string');
    if (!source) return this.showMessage('视频不存在');
    const url = `${this.env.base}${source.path}`;
    if (typeof source.poster === 'string' && !source.local) this.video.poster = `${this.env.base}${source.poster}`;
    if (source.type === hlsType && (source.local === true || !this.video.canPlayType(hlsType))) {
      const Hls = (await loadHls(this.env.win, this.env.base)) as HlsClass | null;
      if (this.destroyed) return;
      if (!Hls || !Hls.isSupported()) return this.showMessage('当前浏览器无法播放该视频');
      this.hls = new Hls();
      this.hls.loadSource(url);
      this.hls.attachMedia(this.video);
    } else {
      this.video.src = url;
    }
    if (autoStart) this.play();
  }

  setVolume(volume: number): void {
    const v = Number(volume);
    // 1.7 becomes 1 and -0.2 becomes 0; a value that is no finite number leaves the volume alone.
    // The element itself would throw outside 0 to 1.
    if (Number.isFinite(v)) this.video.volume = Math.min(1, Math.max(0, v));
  }

  pause(): void {
    this.video.pause();
  }

  play(): void {
    // Browsers may refuse to start without a tap; the controls stay there for it.
    const started = this.video.play() as Promise<void> | undefined;
    started?.catch((err: unknown) => log('playback did not start', err instanceof Error ? err.name : err));
  }

  /**
   * Safe to repeat: a second call returns at once.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Read before pause() below, which makes `paused` true.
    const wasPlaying = !this.video.paused;
    // Must precede the unloading below, which sets currentTime back to 0.
    if (this.video.currentTime > 0 && !this.video.ended) this.positions.save(this.video.currentTime, true);
    // Off before pausing and unloading, so the events these cause raise no second pause callback
    // and show no error message.
    for (const [target, type, fn] of this.listeners) target.removeEventListener(type, fn);
    this.video.pause();
    this.hls?.destroy();
    this.video.removeAttribute('src');
    // After src is removed, load() makes the element let go of its media and stop fetching.
    this.video.load();
    this.wrapper.remove();
    // The page learns that this video stopped, so nothing keeps counting for it.
    if (wasPlaying) raise(this.env.win, 'on_CCH5player_pause', { vid: this.vid });
  }
}

/** Puts createCCH5Player on the window; `scriptSrc` is this script's own address, which names the video cloud. */
export function install(win: PlayerWindow, scriptSrc: string): void {
  const base = scriptSrc ? new URL(scriptSrc, win.location.href) : new URL(win.location.href);
  const env: PlayerEnv = { win, base: scriptSrc ? `${base.origin}${base.pathname.replace(/\/player$/, '')}` : '' };
  // Holds the player of each container weakly, so a container the page drops can be freed along
  // with its entry.
  const byContainer = new WeakMap<HTMLElement, VodPlayer>();

  win.createCCH5Player = (opts: PlayerOptions = {}): PlayerHandle | null => {
    const parent = opts.parentNode;
    // Tests for the method needed rather than the class, so an element from another frame is
    // accepted too.
    if (!parent || typeof (parent as HTMLElement).appendChild !== 'function') {
      log('createCCH5Player: parentNode is not an element');
      return null;
    }
    const container = parent as HTMLElement;
    // The earlier player goes first: its position is saved and its pause callback raised before
    // the new one is built.
    byContainer.get(container)?.destroy();
    const player = new VodPlayer(env, opts, container);
    byContainer.set(container, player);
    // Names the player created last, whichever container it is in.
    win.cc_js_Player = player;
    return player;
  };
}
