// Test fixture for the player pages: the page markup, a fake vendor player and a fake backend.
import { requestAddress } from '../../test-support/fetch-input.ts';
import { vi } from 'vitest';
import type { PageWindow, VendorPlayerOptions } from '../static/html/js/lib/player-page.ts';

export interface FakeBackend {
  /** answers by path; a function gets the request, an Error makes the request fail */
  routes: Record<string, unknown>;
  calls: { path: string; query: URLSearchParams; form: URLSearchParams | null; headers: Record<string, string> }[];
}

export interface Fixture {
  win: PageWindow;
  backend: FakeBackend;
  players: VendorPlayerOptions[];
  handle: { pause: ReturnType<typeof vi.fn>; setVolume: ReturnType<typeof vi.fn> };
  reports(): URLSearchParams[];
}

export function setUpPage(search: string, routes: Record<string, unknown>, opts: { withVendor?: boolean } = {}): Fixture {
  const win = window as PageWindow;
  const url = new URL(`http://app.test/static/html/play.html${search}`);
  (win as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url.href);
  win.document.body.innerHTML = '<div id="video"></div><div class="list-bar"><span id="bar-text">BAR</span></div><ul id="lessons"></ul>';
  win.localStorage.clear();
  win.QUORVEL_SETTINGS = { backendUrl: 'http://api.test/api/', videocloudUrl: 'http://vc.test/vc', siteId: '0123456789abcdef' };
  const backend: FakeBackend = { routes, calls: [] };
  win.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const u = new URL(requestAddress(input));
    const path = u.pathname.replace(/^\/api/, '');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const form = typeof init?.body === 'string' ? new URLSearchParams(init.body) : null;
    backend.calls.push({ path, query: u.searchParams, form, headers });
    let answer = backend.routes[path];
    if (typeof answer === 'function') answer = (answer as (f: URLSearchParams | null) => unknown)(form);
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error('no route');
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const players: VendorPlayerOptions[] = [];
  const handle = { pause: vi.fn(), setVolume: vi.fn() };
  if (opts.withVendor === false) delete win.createCCH5Player;
  else
    win.createCCH5Player = (o: VendorPlayerOptions) => {
      players.push(o);
      win.cc_js_Player = handle;
      return handle;
    };
  return {
    win,
    backend,
    players,
    handle,
    reports: () => backend.calls.filter((c) => c.path === '/record/updateRecord').map((c) => c.form ?? new URLSearchParams()),
  };
}

export const lessons = [
  { ccid: 'aa01', name: '第一讲', time_span: '10:00' },
  { ccid: ' aa02 ', name: '第二讲', time_span: '12:30' },
  { ccid: 'aa03', name: '第三讲', time_span: '08:15' },
];

/** Lets pending promises (fetch answers) settle while timers are faked. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}
