// Components every page may use by name; the code scanner is registered as `scan`.
import { defineAsyncComponent, type App } from 'vue';

// The scanner's decoder is large and only the camera page uses it: it loads with that page.
const Scan = defineAsyncComponent(() => import('./Scan.vue'));

export function installComponents(app: App): void {
  app.component('scan', Scan);
}
