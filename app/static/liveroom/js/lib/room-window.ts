// The live room's window: the SDK object, the shell's layout state and the page-level flags that
// the room's scripts share.
import type { PageSlot } from '@quorvel/shared/protocol/live-protocol';

export type Slot = (payload?: unknown) => unknown;

export interface DWLiveLike {
  viewerid?: string;
  viewername?: string;
  groupId?: string;
  roomTitle?: string;
  init(opts: { userid: string | null; roomid: string | null; viewertoken: string | null }): void;
  getLine(): unknown[];
  changeLine(index: number): void;
  onlyAudio(): void;
  escapeHTML?(text: unknown): string;
  /** a new viewer token, for joining again after a lost connection */
  renewViewerToken?(token: string): void;
  [slot: string]: unknown;
}

export interface RoomWindow extends Window {
  DWLive?: DWLiveLike;
  ISAUDIOMODEL?: boolean;
  isPortrait?: boolean;
  LivePlayer?: { isPublishing?: boolean };
  Swiper?: new (el: Element | string, opts: Record<string, unknown>) => { slideTo(i: number): void; activeIndex: number; on(ev: string, fn: () => void): void };
  [name: string]: unknown;
}

/** Slots a vendor's SDK fills that ours never does: the room page logs them. */
export type VendorSlot = 'onHdLiveStartPunch' | 'HDUserRemindWithAction' | 'HDBanChatBroadcastWithData' | 'playerBackgroundImageUri' | 'playerBackgroundHint';

/** Sets a slot on the SDK object; without an SDK (it failed to load) there is nothing to fill. */
export function fillSlot(win: RoomWindow, name: PageSlot | VendorSlot, fn: Slot): void {
  if (win.DWLive) win.DWLive[name] = fn;
}
