// The video frame's top bar (the room's title, and while on air a badge with the viewer count) and
// the end-of-class panel that leads back to the course.
import { readSlot } from '@quorvel/shared/protocol/live-protocol';
import { fillSlot, type RoomWindow } from './room-window.ts';

export const END_TEXT = '直播已结束';
export const BACK_TEXT = '返回课程';

function topHalf(doc: Document): HTMLElement | null {
  return doc.getElementById('topHalf');
}

function ensureBar(doc: Document): { bar: HTMLElement; title: HTMLElement; badge: HTMLElement } | null {
  const host = topHalf(doc);
  if (!host) return null;
  let bar = host.querySelector<HTMLElement>('.room-bar');
  if (!bar) {
    bar = doc.createElement('div');
    bar.className = 'room-bar';
    const title = doc.createElement('span');
    title.className = 'room-title';
    const badge = doc.createElement('span');
    badge.className = 'live-badge';
    badge.style.display = 'none';
    bar.append(title, badge);
    host.appendChild(bar);
  }
  return { bar, title: bar.querySelector<HTMLElement>('.room-title')!, badge: bar.querySelector<HTMLElement>('.live-badge')! };
}

/** The count as a short text: 1.2万 past ten thousand. */
export function viewerCountText(n: number): string {
  return n >= 10000 ? `${(Math.floor(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万` : String(n);
}

/** Back where the learner came from: the app's course page, or the app's start when opened alone. */
function goBack(win: RoomWindow): void {
  if (win.history.length > 1) win.history.back();
  else win.location.href = '/';
}

export function createRoomBar(win: RoomWindow) {
  const doc = win.document;
  let living = false;
  let count: number | null = null;

  const drawBadge = () => {
    const parts = ensureBar(doc);
    if (!parts) return;
    parts.badge.style.display = living ? '' : 'none';
    parts.badge.textContent = count === null ? '直播中' : `直播中 · ${viewerCountText(count)}人`;
  };

  function endPanel(shown: boolean): void {
    const host = topHalf(doc);
    host?.querySelector('.live-end')?.remove();
    if (!shown || !host) return;
    const panel = doc.createElement('div');
    panel.className = 'live-end';
    const text = doc.createElement('p');
    text.textContent = END_TEXT;
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'live-end-back';
    back.textContent = BACK_TEXT;
    back.addEventListener('click', () => goBack(win));
    panel.append(text, back);
    host.appendChild(panel);
  }

  // slots the SDK calls unbound: arrows, not methods
  return {
    onRoomInfo: (data: unknown): void => {
      const parts = ensureBar(doc);
      if (parts) parts.title.textContent = readSlot('onRoomInfo', data)?.title ?? '';
    },
    onUserCountMessage: (n: unknown): void => {
      const value = Number(n);
      if (Number.isFinite(value) && value >= 0) count = Math.floor(value);
      drawBadge();
    },
    started: (): void => {
      living = true;
      endPanel(false);
      drawBadge();
    },
    /** Shows the end of class; tells the SDK that the page has said it. */
    onLiveEnd: (): boolean => {
      living = false;
      drawBadge();
      endPanel(true);
      return true;
    },
  };
}

export function installRoomBar(win: RoomWindow): ReturnType<typeof createRoomBar> {
  const bar = createRoomBar(win);
  fillSlot(win, 'onRoomInfo', bar.onRoomInfo);
  fillSlot(win, 'onUserCountMessage', bar.onUserCountMessage);
  fillSlot(win, 'onLiveEnd', bar.onLiveEnd);
  // the SDK may have been admitted before the page filled its slot
  if (win.DWLive?.roomTitle) bar.onRoomInfo({ title: win.DWLive.roomTitle });
  return bar;
}
