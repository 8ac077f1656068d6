// The address bar follows the top page, and the browser's back button is the system back action.
import { addressOf, resolveLink } from './links.ts';
import { onAddressChange, start, stack, systemBack, topPage } from './stack.ts';
import { entryRoute } from './pageTable.ts';

const GUARD = { quorvelGuard: true };

export function startFromAddress(loc: Location = window.location): void {
  const path = loc.pathname.replace(/^\/+/, '');
  const target = path.startsWith('pages/') ? resolveLink(`/${path}${loc.search}`, entryRoute) : undefined;
  onAddressChange((address) => {
    if (window.location.pathname + window.location.search !== address) window.history.replaceState(window.history.state, '', address);
  });
  start(target?.route ?? entryRoute, target?.queryText ?? '');
  // One guard entry above the page: the back button pops it, and we put it back unless the app was left.
  window.history.pushState(GUARD, '', window.location.href);
  window.addEventListener('popstate', () => {
    // back in a full-screen video leaves full screen (landscape) and stays on the page
    if (document.fullscreenElement)
      void document.exitFullscreen().catch((err: unknown) => console.warn('[app/src/platform/history.ts] exit full screen failed', err));
    else systemBack();
    if (stack.quit) {
      window.history.back();
      return;
    }
    const top = topPage();
    window.history.pushState(GUARD, '', top ? addressOf(top.route, top.queryText) : '/');
  });
}
