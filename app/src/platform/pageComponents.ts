// Route → page module: app/src/pages/<route without "pages/">.vue, loaded when first opened.
import type { Component } from 'vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
// The entry page comes with the first bundle, so the first screen needs no second round trip.
const entry = import.meta.glob<{ default: Component }>('../pages/st/st.vue', { eager: true });
/** pages loaded so far, so that a page opened again (or drawn ahead) renders in one pass */
const loaded = new Map<string, Component>();

const fileOf = (route: string) => `../pages/${route.replace(/^pages\//, '')}.vue`;

/** The page's component when it came with the first bundle or was loaded before, so it draws in one pass. */
export function pageComponentNow(route: string): Component | undefined {
  return entry[fileOf(route)]?.default ?? loaded.get(route);
}

export async function loadPageComponent(route: string): Promise<Component | undefined> {
  const now = pageComponentNow(route);
  if (now) return now;
  const load = modules[fileOf(route)];
  if (!load) return undefined;
  const component = (await load()).default;
  loaded.set(route, component);
  return component;
}
