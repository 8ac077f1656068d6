// Entry of the room page "直播间".
import type { RoomWindow } from './lib/room-window.ts';
import { installVariant, livePage } from './lib/variants.ts';

installVariant(window as unknown as RoomWindow, livePage);
