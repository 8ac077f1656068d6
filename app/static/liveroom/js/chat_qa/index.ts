// Entry of the chat script. Each module installs itself at load and binds the rest when the
// document is ready; to add one, import it and add it to the list.
import { onReady } from '../lib/dom.ts';
import type { RoomWindow } from '../lib/room-window.ts';
import * as announcement from './announcement.ts';
import * as chat from './chat.ts';
import * as interactions from './interactions.ts';
import * as livestate from './livestate.ts';
import type { RoomModule } from './module.ts';
import * as qa from './qa.ts';

const modules: RoomModule[] = [livestate, announcement, interactions, chat, qa];

const win = window as unknown as RoomWindow;
for (const m of modules) m.install?.(win);
onReady(() => {
  for (const m of modules) m.ready?.(win);
});
