// The page stack: tab pages live until the app ends, pushed pages are new on every open.
// Every change goes through here, one at a time, and raises the page moments in order.
import { reactive, shallowReactive } from 'vue';
import { entryRoute, findPage, type PageEntry } from './pageTable.ts';
import { addressOf, resolveLink, type Target } from './links.ts';

export type Moment = 'firstLoad' | 'ready' | 'show' | 'hide' | 'pullDownRefresh' | 'unload';

export interface PageInstance {
  key: number;
  route: string;
  entry: PageEntry;
  query: Record<string, string>;
  queryText: string;
  title: string;
  /** the instance's component has run its first-load moment */
  loaded: boolean;
  visible: boolean;
  animation: 'pop-in' | 'none';
  hooks: { [M in Moment]: ((arg?: unknown) => void)[] };
}

interface StackState {
  tabs: Record<string, PageInstance>;
  currentTab: string;
  pushed: PageInstance[];
  quit: boolean;
}

let nextKey = 1;

export const stack = reactive<StackState>({ tabs: {}, currentTab: entryRoute, pushed: [], quit: false });

/** Listeners of address changes (the shell keeps the address bar in step). */
const addressListeners: ((address: string) => void)[] = [];
export function onAddressChange(fn: (address: string) => void): void {
  addressListeners.push(fn);
}

function newInstance(entry: PageEntry, target: Target, animation: PageInstance['animation']): PageInstance {
  return shallowReactive({
    key: nextKey++,
    route: entry.route,
    entry,
    query: target.query,
    queryText: target.queryText,
    title: entry.style.titleText,
    loaded: false,
    visible: false,
    animation,
    hooks: { firstLoad: [], ready: [], show: [], hide: [], pullDownRefresh: [], unload: [] },
  }) as PageInstance;
}

export function topPage(): PageInstance | undefined {
  return stack.pushed[stack.pushed.length - 1] ?? stack.tabs[stack.currentTab];
}

export function run(page: PageInstance, moment: Moment, arg?: unknown): void {
  for (const fn of [...page.hooks[moment]]) {
    try {
      fn(arg);
    } catch (err) {
      console.error(`[app/src/platform/stack.ts] ${page.route} ${moment} failed`, err);
    }
  }
}

function hide(page: PageInstance | undefined): void {
  if (page && page.visible) {
    page.visible = false;
    if (page.loaded) run(page, 'hide');
  }
}

/** A page that is already loaded gets its show moment; a new one gets it after first load (see PageHost). */
function show(page: PageInstance): void {
  if (page.visible) return;
  page.visible = true;
  if (page.loaded) run(page, 'show');
  const top = topPage();
  if (top) addressListeners.forEach((fn) => fn(addressOf(top.route, top.queryText)));
}

function close(page: PageInstance): void {
  hide(page);
  if (page.loaded) run(page, 'unload');
}

function currentRoute(): string {
  return topPage()?.route ?? entryRoute;
}

function ensureTab(route: string): PageInstance | undefined {
  const entry = findPage(route);
  if (!entry?.tab) return undefined;
  if (!stack.tabs[route]) stack.tabs[route] = newInstance(entry, { route, query: {}, queryText: '' }, 'none');
  return stack.tabs[route];
}

/** Push a non-tab page; unknown routes and tab pages are ignored. */
export function openPage(link: string, opts: { animation?: 'pop-in' | 'none' } = {}): boolean {
  const target = resolveLink(link, currentRoute());
  const entry = target && findPage(target.route);
  if (!target || !entry || entry.tab) {
    console.info(`[app/src/platform/stack.ts] open ignored: ${String(link)}`);
    return false;
  }
  hide(topPage());
  const page = newInstance(entry, target, opts.animation ?? 'pop-in');
  stack.pushed.push(page);
  show(page);
  return true;
}

/** Show a tab page and close every pushed page. */
export function switchTab(link: string): boolean {
  const target = resolveLink(link, currentRoute());
  const tab = target && ensureTab(target.route);
  if (!tab) {
    console.info(`[app/src/platform/stack.ts] switchTab ignored: ${String(link)}`);
    return false;
  }
  const closing = stack.pushed.splice(0, stack.pushed.length).reverse();
  closing.forEach(close);
  const previous = stack.tabs[stack.currentTab];
  if (previous !== tab) hide(previous);
  stack.currentTab = tab.route;
  show(tab);
  return true;
}

/** Close the top pushed page; on a tab page there is nothing to go back to. */
export function goBack(): boolean {
  const page = stack.pushed.pop();
  if (!page) return false;
  close(page);
  const top = topPage();
  if (top) show(top);
  return true;
}

/** The system back action: tab pages leave the app. */
export function systemBack(): void {
  if (!goBack()) quitApp();
}

export function quitApp(): void {
  stack.pushed.splice(0).reverse().forEach(close);
  Object.values(stack.tabs).forEach(close);
  stack.quit = true;
}

/** Start at an address: a tab route shows that tab; another known route opens over the entry tab. */
export function start(route: string, queryText: string): void {
  const entry = findPage(route);
  switchTab(entry?.tab ? `/${route}` : `/${entryRoute}`);
  if (entry && !entry.tab) openPage(`/${route}${queryText ? `?${queryText}` : ''}`, { animation: 'none' });
}

/** For tests: back to a fresh app (every live page is closed first, so its timers stop). */
export function resetStack(): void {
  if (!stack.quit) quitApp();
  stack.tabs = {};
  stack.pushed = [];
  stack.currentTab = entryRoute;
  stack.quit = false;
}
