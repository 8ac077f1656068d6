// What the course and trial player pages share: the query, the lesson list, the play order, the
// vendor player's script and options, and the backend requests.
import { playerScriptUrl, readSettings, type Settings } from '../../../shared/settings.ts';
import { as, list, maybe, raw, read, record, text as textField, type Kind } from '../../../shared/schema.ts';
import { sessionToken } from '../../../shared/session-token.ts';
import { installLandscape } from './landscape.ts';

export { sessionToken };

export interface Lesson {
  ccid: string;
  name: string;
  time_span: string;
  /** how much of the lesson this learner has studied, in whole percent; absent when not known */
  percent?: number;
}

export interface VendorPlayerOptions {
  vid: string;
  siteid: string;
  playtype: number;
  width: string;
  height: string;
  autoStart: string;
  userid?: string;
  parentNode: HTMLElement;
}

export interface VendorPlayer {
  setVolume(volume: number): void;
  pause(): void;
}

/** The globals the vendor script and these pages share. */
export interface PlayerGlobals {
  createCCH5Player?: (opts: VendorPlayerOptions) => unknown;
  cc_js_Player?: VendorPlayer;
  onCCH5PlayerLoaded?: () => void;
  on_CCH5player_ready?: (...args: unknown[]) => void;
  on_CCH5player_play?: (info: unknown, vid: unknown) => void;
  on_CCH5player_pause?: (...args: unknown[]) => void;
  on_player_volumechange?: (...args: unknown[]) => void;
  /** the player asks here for the playback grant of each video it plays */
  on_CCH5player_grant?: (vid: string) => Promise<string>;
}

export type PageWindow = Window & typeof globalThis & PlayerGlobals & { QUORVEL_SETTINGS?: Record<string, unknown> };

// row title colours, from the page's stylesheet
export const accent = 'var(--q-accent)';
export const plain = 'var(--q-text)';

export function log(where: string, message: string, detail?: unknown): void {
  console.warn(`[app/static/html/js/${where}] ${message}`, detail ?? '');
}

/** A query value as it stands in the address: no percent-decoding; missing means empty. */
export function queryValue(search: string, name: string): string {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at) === name) return pair.slice(at + 1);
  }
  return '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

const lessonRecord = as(record({ ccid: textField, name: textField, time_span: textField, percent: raw }), ({ percent, ...lesson }): Lesson => {
  const share = Number(percent);
  return percent !== undefined && percent !== null && percent !== '' && Number.isFinite(share)
    ? { ...lesson, percent: Math.max(0, Math.min(100, Math.floor(share))) }
    : lesson;
});

/** A class's lessons; missing when the answer carries no list (a refusal), which is not an empty class. */
export const lessonList: Kind<Lesson[] | undefined> = maybe(list(lessonRecord));

/** Reads an answer through its schema, logged as this page's. */
export function readAnswer<T>(schema: Kind<T>, answer: unknown, where: string, path: string): T {
  return read(schema, answer, `[app/static/html/js/${where}] ${path}`);
}

/** What a class without lessons shows where the player would be. */
export const noLessonsText = '暂无课时';

export function markId(ccid: string): string {
  return `video_${ccid.trim()}`;
}

/**
 * The lessons to play in turn. It starts as one empty id; after a choice it holds the chosen id alone,
 * so the next player is always the chosen lesson.
 */
export class PlayOrder {
  ids: string[] = [''];
  next = 0;

  replace(ids: string[]): void {
    this.ids = ids;
  }

  choose(id: string): void {
    this.ids = [id];
  }

  /** The id of the next player to create, moving on one; past the end it wraps to the start. */
  take(): string {
    if (this.next >= this.ids.length) this.next = 0;
    const id = this.ids[this.next] ?? '';
    this.next += 1;
    return id;
  }
}

/** Loads a classic script; resolves false when it cannot be loaded. */
export function loadScript(doc: Document, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve(true);
    script.onerror = () => resolve(false);
    doc.head.appendChild(script);
  });
}

export function playerOptions(vid: string, settings: Settings, container: HTMLElement, viewerId?: string): VendorPlayerOptions {
  const opts: VendorPlayerOptions = { vid, siteid: settings.siteId, playtype: 1, width: '100%', height: '17.5rem', autoStart: 'true', parentNode: container };
  if (viewerId !== undefined) opts.userid = viewerId;
  return opts;
}

/** A plain line in the player area, for when there is no player to show. */
export function showPlayerMessage(container: HTMLElement, message: string): void {
  const box = container.ownerDocument.createElement('div');
  box.className = 'player-message';
  box.textContent = message;
  container.replaceChildren(box);
}

export interface RowParts {
  row: HTMLLIElement;
  title: HTMLElement;
  playMark: HTMLElement;
  idleMark: HTMLElement | null;
}

function icon(doc: Document, src: string, className: string, alt = ''): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = src;
  img.alt = alt;
  img.className = className;
  return img;
}

export function lessonRow(doc: Document, lesson: Lesson, withIdleMark: boolean): RowParts {
  const row = doc.createElement('li');
  row.className = 'lesson';
  // in the tab order, and Enter or Space chooses it as a tap does
  row.tabIndex = 0;
  row.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    row.click();
  });
  const playMark = icon(doc, 'images/playing.svg', 'mark mark-play', '正在播放');
  playMark.id = markId(lesson.ccid);
  playMark.style.display = 'none';
  const head = doc.createElement('div');
  head.className = 'lesson-head';
  head.appendChild(playMark);
  let idleMark: HTMLElement | null = null;
  if (withIdleMark) {
    idleMark = icon(doc, 'images/idle.svg', 'mark mark-idle');
    head.appendChild(idleMark);
  }
  const title = doc.createElement('span');
  title.className = 'lesson-title';
  title.textContent = lesson.name;
  head.appendChild(title);
  const meta = doc.createElement('p');
  meta.className = 'lesson-meta';
  meta.textContent = `时长：${lesson.time_span}\u00a0\u00a0|\u00a0\u00a0开始学习`;
  row.append(head, meta);
  if (lesson.percent !== undefined && lesson.percent > 0) row.appendChild(progressLine(doc, lesson.percent));
  return { row, title, playMark, idleMark };
}

/** The page's lesson rows: each one added to the list; a tap on one marks it as playing and chooses its lesson. */
export function lessonRows(base: PageBase, withIdleMarks: boolean, choose: (ccid: string) => void): { add(lesson: Lesson): RowParts } {
  const rows: RowParts[] = [];
  function mark(chosen: RowParts): void {
    for (const r of rows) {
      const on = r === chosen;
      r.playMark.style.display = on ? '' : 'none';
      if (r.idleMark) r.idleMark.style.display = on ? 'none' : '';
      r.title.style.color = on ? accent : plain;
    }
  }
  return {
    add(lesson) {
      const parts = lessonRow(base.doc, lesson, withIdleMarks);
      parts.row.addEventListener('click', () => {
        mark(parts);
        choose(lesson.ccid);
      });
      rows.push(parts);
      base.list.appendChild(parts.row);
      return parts;
    },
  };
}

/** "已学 35%", and a watched mark once the whole lesson has been studied. */
function progressLine(doc: Document, percent: number): HTMLElement {
  const line = doc.createElement('p');
  line.className = percent >= 100 ? 'lesson-progress lesson-progress--done' : 'lesson-progress';
  if (percent >= 100) line.appendChild(icon(doc, 'images/watched.svg', 'mark mark-watched'));
  line.appendChild(doc.createTextNode(`已学 ${percent}%`));
  return line;
}

export function showMark(doc: Document, vid: unknown): void {
  const mark = doc.getElementById(markId(text(vid)));
  if (mark) mark.style.display = '';
}

/** The same time-out as the app's own requests. */
export const requestTimeoutMs = 60_000;

/** A backend request; any failure (network, time-out, not JSON) comes back as null. */
export async function backendJson(
  win: PageWindow,
  where: string,
  path: string,
  init: { query?: Record<string, string>; form?: Record<string, string>; auth?: boolean },
): Promise<Record<string, unknown> | null> {
  const settings = readSettings(win);
  const headers: Record<string, string> = {};
  const token = init.auth ? sessionToken(win) : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  let url = `${settings.backendBase}${path}`;
  if (init.query) url += `?${new URLSearchParams(init.query).toString()}`;
  const controller = new AbortController();
  const timer = win.setTimeout(() => controller.abort(), requestTimeoutMs);
  const request: RequestInit = { headers, signal: controller.signal };
  if (init.form) {
    request.method = 'POST';
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    request.body = new URLSearchParams(init.form).toString();
  }
  try {
    const res = await win.fetch(url, request);
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch (err) {
    log(where, `${path} failed`, err);
    return null;
  } finally {
    win.clearTimeout(timer);
  }
}

/** A lesson list that could not be asked for (offline) is asked for again when the network comes back. */
export function againWhenOnline(win: Window, ask: () => Promise<void>): void {
  win.addEventListener('online', () => void ask(), { once: true });
}

export interface PageBase {
  win: PageWindow;
  doc: Document;
  settings: Settings;
  container: HTMLElement;
  list: HTMLElement;
  order: PlayOrder;
  /** resolves when the vendor script has loaded (true) or failed (false) */
  vendorReady: Promise<boolean>;
}

export function pageBase(win: PageWindow, where: string): PageBase {
  const doc = win.document;
  const settings = readSettings(win);
  const container = doc.getElementById('video') as HTMLElement;
  const list = doc.getElementById('lessons') as HTMLElement;
  installLandscape(win, container);
  const vendorReady = typeof win.createCCH5Player === 'function' ? Promise.resolve(true) : loadScript(doc, playerScriptUrl(settings));
  void vendorReady.then((ok) => {
    if (!ok) log(where, 'player script did not load');
  });
  return { win, doc, settings, container, list, order: new PlayOrder(), vendorReady };
}

/** Creates a player for the next entry of the play order. */
export function createNextPlayer(base: PageBase, where: string, viewerId?: string): void {
  const vid = base.order.take();
  if (typeof base.win.createCCH5Player !== 'function') {
    log(where, 'createCCH5Player is missing');
    showPlayerMessage(base.container, '播放器加载失败，请稍后重试');
    return;
  }
  base.win.createCCH5Player(playerOptions(vid, base.settings, base.container, viewerId));
}

/**
 * Playback grants for the player, from the school backend: a paid lesson needs the learner's session
 * (the course page sends it), a trial lesson is granted to anyone. No grant: the player says so.
 */
export function provideGrants(win: PageWindow, where: string, withSession: boolean): void {
  win.on_CCH5player_grant = async (vid) => {
    const answer = await backendJson(win, where, '/courseware/grant', { query: { vid: text(vid) }, auth: withSession });
    return typeof answer?.grant === 'string' ? answer.grant : '';
  };
}

/** What a player page does when the vendor's player plays or pauses; its grants come with the learner's session or without. */
export interface PlayerHandlers {
  withSession: boolean;
  play(vid: string): void;
  pause(): void;
}

/** Answers the vendor player's callbacks: a player once its script has loaded, the grants, half volume, play and pause. */
export function answerPlayer(win: PageWindow, where: string, createPlayer: () => void, on: PlayerHandlers): void {
  win.onCCH5PlayerLoaded = createPlayer;
  provideGrants(win, where, on.withSession);
  win.on_CCH5player_ready = () => win.cc_js_Player?.setVolume(0.5);
  win.on_CCH5player_play = (_info, playing) => on.play(typeof playing === 'string' || typeof playing === 'number' ? String(playing) : '');
  win.on_CCH5player_pause = () => on.pause();
  win.on_player_volumechange = () => {};
}
