// The page moments as composables: a page calls them in its setup, the stack raises them.
import { inject, type InjectionKey } from 'vue';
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

/** Once per page instance, with the query as text values. */
export const onFirstLoad = hook('firstLoad') as (fn: (query: Record<string, string>) => void) => void;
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
