// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

const handlers = new Map<string, (...args: unknown[]) => void>();
const connect = vi.fn();
const socket = {
  active: false,
  connected: false,
  on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn),
  emit: () => {},
  connect,
  disconnect: () => {},
};
vi.mock('socket.io-client', () => ({ io: () => socket }));

it('a kicked viewer asks again now and then, and the room comes back once the kick is lifted', async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="topHalf"><div id="livePlayer"></div></div>';
  await import('./index.ts');
  (window as unknown as { DWLive: { init(o: object): void } }).DWLive.init({ roomid: 'A1B2C3D4E5F60718', userid: '9F8E7D6C5B4A3921' });
  const noticeText = () => document.querySelector('.dwlive-notice')?.textContent ?? '';
  handlers.get('cb')!('$kicked', { message: '您已被移出直播间' });
  expect(noticeText()).toContain('您已被移出直播间');
  vi.advanceTimersByTime(46_000);
  expect(connect).toHaveBeenCalledTimes(1);
  // still kicked: refused, asked again later
  handlers.get('connect_error')!(Object.assign(new Error('kicked'), { data: { code: 'kicked', message: '您已被移出直播间' } }));
  vi.advanceTimersByTime(46_000);
  expect(connect).toHaveBeenCalledTimes(2);
  // lifted: admitted again
  handlers.get('welcome')!({ viewerid: 'v1', viewername: '学员', groupId: '', roomTitle: '会计实务', resume: '' });
  expect(noticeText()).toBe('');
  vi.useRealTimers();
});
