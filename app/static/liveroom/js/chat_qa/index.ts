// Entry of the chat script. Each module installs itself at load and binds the rest when the
// document is ready; to add one, add it to the list in modules.ts.
import { onReady } from '../lib/dom.ts';
import type { RoomWindow } from '../lib/room-window.ts';
import { roomModules as modules } from './modules.ts';

const win = window as unknown as RoomWindow;
for (const m of modules) m.install?.(win);
onReady(() => {
  for (const m of modules) m.ready?.(win);
});
