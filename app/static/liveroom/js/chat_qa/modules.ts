// The modules of the chat script, in the order they install.
import * as announcement from './announcement.ts';
import * as chat from './chat.ts';
import * as interactions from './interactions.ts';
import * as livestate from './livestate.ts';
import type { RoomModule } from './module.ts';
import * as qa from './qa.ts';
import * as chatNotices from './chat-notices.ts';

export const roomModules: RoomModule[] = [livestate, announcement, interactions, chat, chatNotices, qa];
