// Links that the backend supplies (ads, banners, menus).
import { findPage, openInBrowser, openPage, resolveLink, switchTab } from '../platform/index.ts';

/** An in-app route: pushed, or shown by switching tabs when it names a tab page. */
export function openAppLink(link: string, fromRoute: string): void {
  const target = resolveLink(link, fromRoute);
  if (target && findPage(target.route)?.tab) switchTab(`/${target.route}`);
  else openPage(link);
}

/** `linkType` 1: a page of the app; anything else: the phone's browser. */
export function openAdLink(ad: { link_url: string; linkType: boolean }, fromRoute: string): void {
  if (ad.linkType) openAppLink(ad.link_url, fromRoute);
  else openInBrowser(ad.link_url);
}
