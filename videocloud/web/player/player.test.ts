// @vitest-environment happy-dom
import { bodyText, requestAddress } from '../../../test-support/fetch-input.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install, type PlayerHandle, type PlayerWindow } from './player.ts';

const siteid = '0123456789abcdef';
const vid = 'c0a1f2e3d4b5a6978877665544332201';
let win: PlayerWindow;
let requests: { url: string; body: string }[];

/**
 * Stands in for the video cloud. The video id is checked before the grant, so an unknown id gets
 * 404 whatever its grant, and a known one gets 403 unless the grant was made for it.
 */
function answer(url: URL): { status: number; body: unknown } {
  if (url.pathname.endsWith('/player/video')) {
    if (url.searchParams.get('vid') !== vid) return { status: 404, body: { msg: '视频不存在' } };
    if (url.searchParams.get('grant') !== `grant-for-${vid}`) return { status: 403, body: { msg: '无权播放该视频' } };
    return { status: 200, body: { vid, sources: [{ type: 'video/mp4', path: `/vod/${vid}.mp4?m=T` }], ticket: 'T' } };
  }
  if (url.pathname.endsWith('/player/position')) return { status: 200, body: { position: 42 } };
  return { status: 404, body: {} };
}

beforeEach(() => {
  win = window as PlayerWindow;
  document.body.innerHTML = '<div id="video"></div>';
  localStorage.clear();
  requests = [];
  win.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(requestAddress(input));
    requests.push({ url: url.pathname + url.search, body: bodyText(init?.body) });
    const { status, body } = answer(url);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  win.on_CCH5player_grant = async (v: string) => `grant-for-${v}`;
  install(win, 'http://vc.test/vc/player?siteid=0123456789abcdef&newversion=true');
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ['on_CCH5player_ready', 'on_CCH5player_play', 'on_CCH5player_pause', 'on_player_volumechange', 'on_CCH5player_grant']) delete win[name];
});

const container = () => document.getElementById('video') as HTMLElement;
/**
 * The given options come last and replace the defaults.
 */
const create = (opts: Record<string, unknown> = {}) =>
  (win.createCCH5Player as (o: unknown) => PlayerHandle | null)({
    vid,
    siteid,
    playtype: 1,
    width: '100%',
    height: '17.5rem',
    autoStart: 'true',
    parentNode: container(),
    ...opts,
  });
/**
 * Looked up on every call, because each new player brings its own video element.
 */
const video = () => container().querySelector('video') as HTMLVideoElement;
/**
 * A zero timer lets pending promise steps run first. Tests with a longer chain of grant, lookup
 * and position wait for two turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createCCH5Player', () => {
  it('puts one player in the container, the latest taking the place of the earlier one', async () => {
    const first = create();
    const second = create();
    await settle();
    expect(container().querySelectorAll('.vcplayer')).toHaveLength(1);
    expect(win.cc_js_Player).toBe(second);
    expect(second).not.toBe(first);
    // The source's path is appended to the base, so /vc stays in front of /vod.
    expect(video().getAttribute('src')).toBe(`http://vc.test/vc/vod/${vid}.mp4?m=T`);
  });

  it("plays nothing without the page's grant, and says so", async () => {
    // Without the callback the grant is empty, the lookup is answered with 403, and its message is
    // what the player shows.
    delete win.on_CCH5player_grant;
    create();
    await settle();
    await settle();
    expect(video().getAttribute('src')).toBeNull();
    expect(container().querySelector('.vcplayer-message')?.textContent).toBe('无权播放该视频');
  });

  it('tells the page a replaced player stopped when it was playing', async () => {
    const paused = vi.fn();
    win.on_CCH5player_pause = paused;
    create();
    await settle();
    // Makes the first player look as if it were playing when the second one replaces it.
    vi.spyOn(video(), 'paused', 'get').mockReturnValue(false);
    create();
    // Exactly once: destroy takes its listeners off before pausing and then raises the callback
    // itself.
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it('shows the answer as a plain message for an unknown video', async () => {
    // Only an empty id is stopped in the player; this one goes to the service and comes back as
    // 404.
    create({ vid: 'ffff' });
    await settle();
    await settle();
    expect(container().querySelector('.vcplayer-message')?.textContent).toBe('视频不存在');
  });

  it('refuses a container that is not an element without throwing', () => {
    expect(create({ parentNode: 'video' })).toBeNull();
  });

  it('raises the callbacks with the video id, and survives a page callback that throws', async () => {
    const play = vi.fn(() => {
      throw new Error('page bug');
    });
    const ready = vi.fn();
    win.on_CCH5player_play = play;
    win.on_CCH5player_ready = ready;
    // The spaces are trimmed, so the lookup succeeds and the callback gets the bare id.
    create({ vid: ` ${vid} ` });
    await settle();
    video().dispatchEvent(new Event('loadedmetadata'));
    // A repeated loadedmetadata must not raise the ready callback again.
    video().dispatchEvent(new Event('loadedmetadata'));
    video().dispatchEvent(new Event('play'));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledWith({ vid }, vid);
  });
});

describe('resuming', () => {
  it('keeps the position on this device only when there is no viewer id', async () => {
    create();
    await settle();
    video().currentTime = 33;
    video().dispatchEvent(new Event('pause'));
    // Positions are stored with one decimal, so 33 becomes '33.0'.
    expect(localStorage.getItem(`vcplayer:pos:${siteid}:${vid}`)).toBe('33.0');
    // The lookup did return a ticket, but without a viewer id the device is used.
    expect(requests.some((r) => r.url.includes('/player/position'))).toBe(false);
  });

  it("asks the video cloud for the viewer's position and saves it there on pause", async () => {
    create({ userid: 'qvr7' });
    await settle();
    await settle();
    // The ticket comes from the video lookup, so this request can only follow it.
    expect(requests.map((r) => r.url)).toContain(`/vc/player/position?siteid=${siteid}&userid=qvr7&vid=${vid}&ticket=T`);
    video().currentTime = 50;
    video().dispatchEvent(new Event('pause'));
    expect(requests.at(-1)?.body).toBe(`siteid=${siteid}&userid=qvr7&vid=${vid}&position=50.0&ticket=T`);
    expect(localStorage.length).toBe(0);
  });
});

describe('playback speed', () => {
  it('applies the remembered speed to a new player and remembers a new choice', async () => {
    localStorage.setItem('vcplayer:rate', '1.5');
    create();
    // No waiting is needed: the speed is set while the player is being built.
    expect(video().playbackRate).toBe(1.5);
    const select = container().querySelector('select') as HTMLSelectElement;
    select.value = '2';
    // Setting the value from a script fires no change event, so the test sends one.
    select.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('vcplayer:rate')).toBe('2');
    create();
    expect(video().playbackRate).toBe(2);
  });
});
