// What the chat and Q&A modules share: the SDK as the room page sees it, the group filter and
// scrolling a list to its end. Payloads are read by the live protocol's schemas (readSlot).
import type { OpArgs, PageSlot } from '@quorvel/shared/protocol/live-protocol';
import type { DWLiveLike, RoomWindow } from '../lib/room-window.ts';

export type SendDone = (result: { success: boolean; msg?: string }) => void;

/** The SDK's operations as the room page calls them, with the protocol's arguments. */
export interface LiveSdk extends DWLiveLike {
  /** `done` hears the service's answer: `success` false when it refused the text (its `msg` says why) */
  sendPublicChatMsg?(...args: [...OpArgs<'sendPublicChatMsg'>, SendDone?]): void;
  sendPrivateChatMsg?(...args: [...OpArgs<'sendPrivateChatMsg'>, SendDone?]): void;
  sendQuestionMsg?(...args: OpArgs<'sendQuestionMsg'>): void;
}

/** A value the SDK itself holds (its viewer id, name, group) as text; anything else is empty. */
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
export function fillSlots(win: RoomWindow, slots: Partial<Record<PageSlot, (payload?: unknown) => void>>): void {
  if (win.DWLive) Object.assign(win.DWLive, slots);
}
