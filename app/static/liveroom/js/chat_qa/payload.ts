// What the chat and Q&A modules share: the SDK as the room page sees it, payload parsing,
// the group filter and scrolling a list to its end.
import type { DWLiveLike, RoomWindow } from '../lib/room-window.ts';

export interface LiveSdk extends DWLiveLike {
  sendPublicChatMsg?(text: string): void;
  sendPrivateChatMsg?(teacherId: string, teacherName: string, text: string): void;
  sendQuestionMsg?(text: string): void;
}

export type Payload = Record<string, unknown>;

/** A JSON text or a record; anything else, or a text that does not parse, gives null. */
export function readPayload(data: unknown): Payload | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      console.warn('app/static/liveroom/js/chat_qa/payload.ts: unreadable payload', data.slice(0, 200));
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : null;
}

/** A field as text; numbers count, anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Whether a message is the viewer's own: by the sender's viewer id where the message carries one
 * (names repeat in a large room), else by name.
 */
export function isOwnSender(senderId: unknown, senderName: unknown, sdk: LiveSdk): boolean {
  const id = textOf(senderId);
  const mine = textOf(sdk.viewerid);
  if (id && mine) return id === mine;
  return textOf(senderName) === textOf(sdk.viewername);
}

export function passesGroupFilter(messageGroup: unknown, viewerGroup: unknown): boolean {
  const a = textOf(messageGroup);
  const b = textOf(viewerGroup);
  return !a || !b || a === b;
}

const pendingScrolls = new WeakSet<HTMLElement>();

/**
 * Scrolls a list's area to its end before the next paint. Reading the height forces a layout, so
 * a burst of messages scrolls once per frame rather than once per message.
 */
export function scrollToEnd(list: HTMLElement): void {
  const area = list.closest<HTMLElement>('.allow-roll') ?? list;
  const win = area.ownerDocument.defaultView;
  if (!win?.requestAnimationFrame) {
    area.scrollTop = area.scrollHeight;
    return;
  }
  if (pendingScrolls.has(area)) return;
  pendingScrolls.add(area);
  win.requestAnimationFrame(() => {
    pendingScrolls.delete(area);
    area.scrollTop = area.scrollHeight;
  });
}

export type { RoomWindow };

/** The SDK with the operations the chat uses; a detached stand-in when its script failed to load. */
export function sdkOf(win: RoomWindow): LiveSdk {
  return (win.DWLive as LiveSdk | undefined) ?? ({} as LiveSdk);
}

/** Fills SDK slots; without an SDK there is nothing to fill. */
export function fillSlots(win: RoomWindow, slots: Record<string, (payload?: unknown) => void>): void {
  if (win.DWLive) Object.assign(win.DWLive, slots);
}
