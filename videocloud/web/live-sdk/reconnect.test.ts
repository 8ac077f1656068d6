// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

const handlers = new Map<string, (...args: unknown[]) => void>();
const socket = {
  active: true,
  connected: true,
  on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn),
  timeout: () => socket,
  emit: () => {},
  connect: () => {},
  disconnect: () => {},
};
vi.mock('socket.io-client', () => ({ io: () => socket }));

// the player under test: the browser's own HLS, or hls.js (a stand-in recording what it was given)
const player = { native: true, hlsSources: [] as string[], destroyed: 0 };
class FakeHls {
  static isSupported = () => true;
  static Events = { ERROR: 'error', MANIFEST_PARSED: 'parsed' };
  static ErrorTypes = { MEDIA_ERROR: 'media' };
  on() {}
  once() {}
  loadSource(url: string) {
    player.hlsSources.push(url);
  }
  attachMedia() {}
  destroy() {
    player.destroyed += 1;
  }
}
vi.mock('../hls-loader.ts', () => ({ livePlayerFor: () => (player.native ? 'native' : 'hls.js'), loadHls: () => Promise.resolve(FakeHls) }));

type Sdk = Record<string, unknown> & { init(o: object): void; changeLine(i: number): void };
let sdk: Sdk;
const cb = (slot: string, payload: unknown) => handlers.get('cb')!(slot, payload);
const video = () => document.querySelector<HTMLVideoElement>('#livePlayer video')!;
const shown = () => document.querySelector('.dwlive-notice')?.textContent ?? '';
const lines = ['/vc/live/a/index.m3u8', '/vc/live/b/index.m3u8'];
const state = (startedAt: string) => ({ living: true, lines, startedAt, joined: true });

beforeAll(async () => {
  document.body.innerHTML = '<div id="topHalf"><div id="livePlayer"></div></div>';
  await import('./index.ts');
  sdk = (window as unknown as { DWLive: Sdk }).DWLive;
  sdk.init({ roomid: 'A1B2C3D4E5F60718', userid: '9F8E7D6C5B4A3921' });
});

describe('a reconnect within the same broadcast', () => {
  it.each([
    ['the browser’s own player', true, '2027-01-02T10:00:00Z'],
    ['hls.js', false, '2027-01-02T11:00:00Z'],
  ])('starts %s afresh on the chosen line and says so until the picture moves', async (_name, native, startedAt) => {
    player.native = native;
    const onLiveStarting = vi.fn();
    sdk.onLiveStarting = onLiveStarting;
    cb('$state', state(startedAt));
    expect(onLiveStarting).toHaveBeenCalledTimes(1);
    sdk.changeLine(1);
    const sources = () => (native ? video().src : player.hlsSources.at(-1)) ?? '';
    await vi.waitFor(() => expect(sources()).toMatch(/\/b\/index\.m3u8$/));
    const before = native ? 0 : player.hlsSources.length;

    handlers.get('disconnect')!('transport close');
    expect(shown()).toBe('网络连接中断，正在重新连接…');
    handlers.get('connect')!();
    // connected again, but the picture is not back yet
    expect(shown()).toContain('正在重新连接');
    if (native) video().removeAttribute('src');
    cb('$state', state(startedAt));

    expect(onLiveStarting).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(sources()).toMatch(/\/b\/index\.m3u8$/));
    if (!native) expect(player.hlsSources.length).toBe(before + 1);
    expect(shown()).toBe('正在重新连接…');
    video().dispatchEvent(new Event('playing'));
    expect(shown()).toBe('');
  });
});
