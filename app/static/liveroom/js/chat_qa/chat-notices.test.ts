// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { chatList } from './chat-list.ts';
import { ready } from './chat-notices.ts';
import { fakeSdk, roomMarkup } from '../../../../test-support/room-fixture.ts';
import type { RoomWindow } from '../lib/room-window.ts';

it('shows one line for skipped messages and for slow mode starting and ending, none for nothing skipped', () => {
  document.body.innerHTML = roomMarkup;
  const win = window as unknown as RoomWindow;
  const sdk = fakeSdk({ viewerid: 'me', viewername: 'Li Lei' });
  win.DWLive = sdk;
  ready(win);
  const slot = (name: string) => sdk[name] as (data: unknown) => void;
  slot('onChatSkipped')({ count: 0 });
  slot('onChatSkipped')({ count: 30 });
  slot('onSlowMode')({ seconds: 30 });
  slot('onSlowMode')({ seconds: 0 });
  const lines = Array.from(chatList(document).settled()!.querySelectorAll('.chat-notice')).map((el) => el.textContent);
  expect(lines).toEqual(['断线期间的较早 30 条消息已略过', '讲师开启了慢速模式，每 30 秒可发言一次', '讲师关闭了慢速模式']);
});
