// A screen the server drew is taken over as it stands (hydrated), not drawn again: each of its pages runs
// its first load before it is hydrated, on the answers the screen was drawn from, and is hydrated once
// those answers are in, so that it renders what the server rendered.
import type { Component, ComponentOptions, SetupContext } from 'vue';

let hydrating = false;

/** While true, the pages being set up are those of the drawn screen. */
export function setHydrating(on: boolean): void {
  hydrating = on;
}

export function isHydrating(): boolean {
  return hydrating;
}

/**
 * The page component with its first load (`firstLoad`) run in its setup; its render waits a turn, by
 * which time every answer delivered with the page has been taken onto its state.
 */
export function afterFirstLoad(component: Component, firstLoad: () => void): Component {
  const options = component as ComponentOptions;
  const setup = options.setup;
  return {
    ...options,
    setup(props: Record<string, unknown>, ctx: SetupContext) {
      const bound: unknown = setup?.(props, ctx);
      firstLoad();
      return new Promise((resolve) => setTimeout(() => resolve(bound), 0));
    },
  } as Component;
}
