// The page moments as composables: a page calls them in its setup, the stack raises them.
import { inject, onServerPrefetch, type InjectionKey } from 'vue';
import { whenRequestsSettle } from './http.ts';
import type { Moment, PageInstance } from './stack.ts';

export const PAGE: InjectionKey<PageInstance> = Symbol('page');

export function usePage(): PageInstance {
  const page = inject(PAGE);
  if (!page) throw new Error('page moments are only available inside a page');
  return page;
}

function hook(moment: Moment) {
  return (fn: (arg?: unknown) => void) => {
    usePage().hooks[moment].push(fn);
  };
}

/**
 * Once per page instance, with the query as text values. A page drawn on the server runs it there too and
 * is drawn once its answers are in.
 */
export function onFirstLoad(fn: (query: Record<string, string>) => void): void {
  const page = usePage();
  page.hooks.firstLoad.push(fn as (arg?: unknown) => void);
  if (import.meta.env.SSR) {
    onServerPrefetch(() => {
      fn({ ...page.query });
      return whenRequestsSettle();
    });
  }
}
/** Once, after the first render. */
export const onReady = hook('ready') as (fn: () => void) => void;
/** After first load and each time the page comes to the front again. */
export const onEachShow = hook('show') as (fn: () => void) => void;
export const onHide = hook('hide') as (fn: () => void) => void;
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void;
/** The page is closed (pushed pages) or the app ends. */
export const onUnload = hook('unload') as (fn: () => void) => void;

/** Sets the title of the calling page's bar at run time. */
export function useTitle(): (title: string) => void {
  const page = usePage();
  return (title: string) => {
    page.title = title;
  };
}
