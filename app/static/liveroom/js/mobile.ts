// Entry of the room page "移动端观看直播".
import type { RoomWindow } from './lib/room-window.ts';
import { installVariant, mobilePage } from './lib/variants.ts';

installVariant(window as unknown as RoomWindow, mobilePage);
