// Lines the service adds to the chat on its own: messages a long drop skipped, slow mode's start and end.
import { readSlot } from '@quorvel/shared/protocol/live-protocol';
import type { RoomWindow } from '../lib/room-window.ts';
import { fillSlots, scrollToEnd } from './room-sdk.ts';

/** The class of these lines; the chat's bound does not count them. */
export const NOTICE_CLASS = 'chat-notice';

function addLine(win: RoomWindow, words: string): void {
  const list = win.document.getElementById('chat_container');
  if (!list) return;
  const line = win.document.createElement(/^(UL|OL)$/.test(list.tagName) ? 'li' : 'div');
  line.className = `message ${NOTICE_CLASS}`;
  line.setAttribute('role', 'note');
  line.textContent = words;
  list.appendChild(line);
  scrollToEnd(list);
}

export function ready(win: RoomWindow): void {
  fillSlots(win, {
    onChatSkipped: (data) => {
      const count = readSlot('onChatSkipped', data)?.count ?? 0;
      if (count > 0) addLine(win, `断线期间的较早 ${count} 条消息已略过`);
    },
    onSlowMode: (data) => {
      const slow = readSlot('onSlowMode', data);
      if (slow) addLine(win, slow.seconds > 0 ? `讲师开启了慢速模式，每 ${slow.seconds} 秒可发言一次` : '讲师关闭了慢速模式');
    },
  });
}
