// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ready } from './skipped.ts';
import { fakeSdk, roomMarkup } from '../test/room-fixture.ts';
import type { RoomWindow } from '../lib/room-window.ts';

it('shows one line for the messages a long drop skipped, and none for nothing skipped', () => {
  document.body.innerHTML = roomMarkup;
  const win = window as unknown as RoomWindow;
  const sdk = fakeSdk({ viewerid: 'me', viewername: 'Li Lei' });
  win.DWLive = sdk;
  ready(win);
  const onChatSkipped = sdk.onChatSkipped as (data: unknown) => void;
  onChatSkipped({ count: 0 });
  onChatSkipped({ count: 30 });
  const lines = Array.from(document.querySelectorAll('#chat_container .chat-skipped')).map((el) => el.textContent);
  expect(lines).toEqual(['断线期间的较早 30 条消息已略过']);
});
