// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConsoleApi } from './panels.ts';

const listeners = new Map<string, ((payload: unknown) => void)[]>();
const emit = (slot: string, payload: unknown) => listeners.get(slot)?.forEach((fn) => fn(payload));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const message = (n: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    chatId: `c${n}`,
    userid: `u${n % 7}`,
    username: `学员${n % 7}`,
    userrole: 'student',
    msg: `第${n}条`,
    status: '0',
    time: '10:00:00',
    ...extra,
  });

let list: HTMLElement;
beforeAll(async () => {
  const { panels } = await import('./panels.ts');
  await import('./chat.ts');
  const api = {
    room: { id: 'R', title: '' },
    op: () => Promise.resolve({ success: true }),
    on: (slot: string, fn: (payload: unknown) => void) => listeners.set(slot, [...(listeners.get(slot) ?? []), fn]),
    say: () => {},
  } as unknown as ConsoleApi;
  const root = document.createElement('div');
  document.body.append(root);
  panels.find((p) => p.title === '聊天')!.mount(root, api);
  list = root.querySelector('.chat-list')!;
});

const rows = () => Array.from(list.querySelectorAll<HTMLElement>('li[data-row]'));

describe("the console's public chat", () => {
  it('adds the messages of a frame together, keeps the newest 1,000 and updates rows by id', async () => {
    const append = vi.spyOn(list, 'append');
    for (let n = 1; n <= 1500; n++) emit('onPublicChatMessage', message(n));
    // hidden before its row is drawn: the row comes hidden
    emit('onPublicChatLogManage', { status: '1', chatIds: ['c1500'] });
    expect(rows()).toHaveLength(0);
    await nextFrame();
    expect(append).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(1000);
    expect(rows()[0].dataset.chatId).toBe('c501');
    expect(rows().at(-1)!.classList.contains('is-hidden')).toBe(true);
    // a message sent again (its status changed) updates its row instead of adding one
    emit('onPublicChatMessage', message(1400, { status: '1' }));
    await nextFrame();
    expect(rows()).toHaveLength(1000);
    expect(list.querySelector('[data-chat-id="c1400"]')!.classList.contains('is-hidden')).toBe(true);
    emit('on_cc_live_ban_delete_chat', { viewerId: 'u3' });
    expect(rows().some((r) => r.dataset.uid === 'u3')).toBe(false);
  });

  it('is one Tab stop: arrows move between rows and along their buttons, Escape goes back', () => {
    const stops = Array.from(list.querySelectorAll<HTMLElement>('li, button')).filter((e) => e.tabIndex === 0);
    expect(stops).toHaveLength(1);
    const [first, second] = rows();
    first.focus();
    const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key(first, 'ArrowDown');
    expect(document.activeElement).toBe(second);
    expect([first.tabIndex, second.tabIndex]).toEqual([-1, 0]);
    key(second, 'ArrowRight');
    expect(document.activeElement?.textContent).toBe('置顶');
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement?.textContent).toBe('隐藏');
    key(document.activeElement!, 'Escape');
    expect(document.activeElement).toBe(second);
  });
});
