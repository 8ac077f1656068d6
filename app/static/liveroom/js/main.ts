// Entry of the live room shell.
import { install } from './lib/shell.ts';
import type { RoomWindow } from './lib/room-window.ts';

install(window as unknown as RoomWindow);
