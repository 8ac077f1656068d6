// Component-test harness: the real shell and page stack over a fake backend (fetch is replaced).
import { bodyText } from '../../test-support/fetch-input.ts';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, vi } from 'vitest';
import Shell from '../src/platform/Shell.vue';
import { setBaseUrl } from '../src/platform/http.ts';
import { resetStack, start, topPage } from '../src/platform/stack.ts';
import { installSessionHeader } from '../src/utils/session.ts';
import { installComponents } from '../src/components/install.ts';

export const BASE = 'http://backend.test/api/';

// the kit's tab bar measures itself up to 300 ms after it is drawn: the test file's window must outlive that
const KIT_SETTLE_MS = 350;
afterAll(() => new Promise<void>((r) => setTimeout(r, KIT_SETTLE_MS)));

export interface Call {
  path: string;
  method: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

/** the answer, or a function of the call that makes it */
type Reply = unknown;

export interface FakeBackend {
  calls: Call[];
  /** answer `path` (as the app writes it, e.g. "/category/lists") with a body, or a function of the call */
  reply(path: string, body: Reply, status?: number): void;
  /** hold the answers to `path` until released, to order them by hand */
  hold(path: string): { release(index: number, body: unknown): Promise<void> };
  callsTo(path: string): Call[];
}

export function fakeBackend(): FakeBackend {
  const replies = new Map<string, { body: Reply; status: number }>();
  const held = new Map<string, ((body: unknown) => void)[]>();
  const calls: Call[] = [];
  const respond = (body: unknown, status: number) => new Response(JSON.stringify(body ?? {}), { status, headers: { 'Content-Type': 'application/json' } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(String(input));
      const path = String(input).slice(BASE.length).split('?')[0];
      const method = init.method ?? 'GET';
      const params = Object.fromEntries(method === 'POST' ? new URLSearchParams(bodyText(init.body)) : url.searchParams);
      const call: Call = { path, method, params, headers: { ...(init.headers as Record<string, string>) } };
      calls.push(call);
      const waiting = held.get(path);
      if (waiting) return new Promise<Response>((resolve) => waiting.push((body) => resolve(respond(body, 200))));
      const r = replies.get(path);
      if (!r) return respond({}, 404);
      return respond(typeof r.body === 'function' ? (r.body as (c: Call) => unknown)(call) : r.body, r.status);
    }),
  );
  return {
    calls,
    reply(path, body, status = 200) {
      replies.set(path, { body, status });
    },
    hold(path) {
      const list: ((body: unknown) => void)[] = [];
      held.set(path, list);
      return {
        async release(index, body) {
          list[index](body);
          await settle();
        },
      };
    },
    callsTo(path) {
      return calls.filter((c) => c.path === path);
    },
  };
}

/** Lets requests, page loads and renders finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Polls until `cond` holds (pages load their modules asynchronously). */
export async function waitFor(cond: () => unknown, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > until) throw new Error('waitFor: condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
  await settle();
}

/** Waits until the page on top has run its first load. */
export async function pageLoaded(): Promise<void> {
  await waitFor(() => topPage()?.loaded);
}

/** Mounts a fresh app and opens it at `route` (the entry page by default). */
let mounted: VueWrapper | undefined;

/** Pages close at once, without their slide, unless a test asks for motion. */
export function setReducedMotion(reduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

export async function openApp(route = 'pages/st/st', queryText = '', opts: { motion?: boolean } = {}): Promise<VueWrapper> {
  // the app of an earlier test would otherwise keep rendering the shared stack
  mounted?.unmount();
  setReducedMotion(!opts.motion);
  resetStack();
  setBaseUrl(BASE);
  installSessionHeader();
  document.body.innerHTML = '<div id="app"></div>';
  start(route, queryText);
  const wrapper = mount(Shell, { attachTo: '#app', global: { plugins: [installComponents] } });
  mounted = wrapper;
  await pageLoaded();
  return wrapper;
}

/** The element of the page on top (or the current tab). */
export function topPageElement(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.q-page')].filter((el) => el.style.display !== 'none');
  return pages[pages.length - 1];
}
