// Lines the service adds to the chat on its own: messages a long drop skipped, slow mode's start and end.
import { readSlot } from '@quorvel/shared/protocol/live-protocol';
import type { RoomWindow } from '../lib/room-window.ts';
import { chatList, NOTICE_CLASS } from './chat-list.ts';
import { fillSlots } from './room-sdk.ts';

/** In order with the messages: the line goes in with the other items of its frame. */
function addLine(win: RoomWindow, words: string): void {
  const list = chatList(win.document);
  const line = win.document.createElement(list.itemTag());
  line.className = `message ${NOTICE_CLASS}`;
  line.setAttribute('role', 'note');
  line.textContent = words;
  list.add(line, false);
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
