// The line a page back from a long drop shows where the messages it was not sent again would be.
import { readSlot } from '@quorvel/shared/live-protocol';
import type { RoomWindow } from '../lib/room-window.ts';
import { fillSlots } from './payload.ts';

export function skippedLine(win: RoomWindow): (data: unknown) => void {
  return (data) => {
    const count = readSlot('onChatSkipped', data)?.count ?? 0;
    const list = win.document.getElementById('chat_container');
    if (!list || count <= 0) return;
    const line = win.document.createElement(/^(UL|OL)$/.test(list.tagName) ? 'li' : 'div');
    line.className = 'message chat-skipped';
    line.setAttribute('role', 'note');
    line.textContent = `断线期间的较早 ${count} 条消息已略过`;
    list.appendChild(line);
  };
}

export function ready(win: RoomWindow): void {
  fillSlots(win, { onChatSkipped: skippedLine(win) });
}
