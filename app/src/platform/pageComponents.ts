// Route → page module: app/src/pages/<route without "pages/">.vue, loaded when first opened.
import type { Component } from 'vue';

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function hasPageModule(route: string): boolean {
  return `../pages/${route.replace(/^pages\//, '')}.vue` in modules;
}

export async function loadPageComponent(route: string): Promise<Component | undefined> {
  const load = modules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  return load ? (await load()).default : undefined;
}
