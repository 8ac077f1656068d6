// The live room's window: the SDK object, the shell's layout state and the page-level flags that
// the room's scripts share.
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

/** Sets a slot on the SDK object; without an SDK (it failed to load) there is nothing to fill. */
export function fillSlot(win: RoomWindow, name: string, fn: Slot): void {
  if (win.DWLive) win.DWLive[name] = fn;
}
