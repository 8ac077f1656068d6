// A module of the chat script: `install` runs when the script loads, `ready` when the document is
// ready (after the shell's ready step, before the page's).
import type { RoomWindow } from '../lib/room-window.ts';

export interface RoomModule {
  install?(win: RoomWindow): void;
  ready?(win: RoomWindow): void;
}
