// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

const handlers = new Map<string, (...args: unknown[]) => void>();
const opened: { auth: Record<string, unknown> }[] = [];
const socket = {
  active: true,
  connected: true,
  on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn),
  emit: () => {},
  connect: () => {},
  disconnect: () => {},
};
vi.mock('socket.io-client', () => ({
  io: (_origin: string, options: { auth: Record<string, unknown> }) => {
    opened.push(options);
    return socket;
  },
}));

it('reconnects naming the last chat message it passed to the page, public or private', async () => {
  await import('./index.ts');
  const sdk = (window as unknown as { DWLive: { init(o: object): void } }).DWLive;
  sdk.init({ roomid: 'A1B2C3D4E5F60718', userid: '9F8E7D6C5B4A3921' });
  // socket.io sends the same auth record again on every reconnect
  const auth = opened[0].auth;
  const cb = handlers.get('cb')!;
  expect(auth.lastChatId).toBeUndefined();
  cb('onPublicChatMessage', JSON.stringify({ chatId: 'c1', msg: 'hi' }));
  expect(auth.lastChatId).toBe('c1');
  cb('onPrivateAnswer', JSON.stringify({ id: 'p1', msg: 'to you' }));
  expect(auth.lastChatId).toBe('p1');
  cb('onBroadcastMsg', { id: 'b1', content: 'system' });
  cb('onPublicChatMessage', 'not json');
  expect(auth.lastChatId).toBe('p1');
});
