// Live-state slots with no visible effect, and the document placeholder: the first page shown
// replaces "暂无文档".
import { fillSlot, type RoomWindow } from '../lib/room-window.ts';

export function install(win: RoomWindow): void {
  win.on_cc_live_db_flip = () => {
    const doc = win.document;
    const placeholder = doc.getElementById('noppt');
    const area = doc.getElementById('drawPanel');
    if (placeholder) placeholder.style.display = 'none';
    if (area) area.style.display = 'block';
  };
}

export function ready(win: RoomWindow): void {
  for (const slot of ['onLiveStart', 'onLiveEnd', 'onUserCountMessage'] as const) fillSlot(win, slot, () => {});
}
