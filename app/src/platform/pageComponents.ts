// Route → page module: app/src/pages/<route without "pages/">.vue, loaded when first opened.
import type { Component } from 'vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
// The entry page comes with the first bundle, so the first screen needs no second round trip.
const entry = import.meta.glob<{ default: Component }>('../pages/st/st.vue', { eager: true });

export function hasPageModule(route: string): boolean {
  return `../pages/${route.replace(/^pages\//, '')}.vue` in modules;
}

export async function loadPageComponent(route: string): Promise<Component | undefined> {
  const file = `../pages/${route.replace(/^pages\//, '')}.vue`;
  if (entry[file]) return entry[file].default;
  const load = modules[file];
  return load ? (await load()).default : undefined;
}
