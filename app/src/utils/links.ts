// Links that the backend supplies (ads, banners, menus).
import { findPage } from '../platform/pageTable.ts';
import { resolveLink } from '../platform/links.ts';
import { openInBrowser, openPage, switchTab } from '../platform/index.ts';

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

/** Result codes count as success when they equal 200, as a number or as text. */
export function isOk(code: unknown): boolean {
  return code === 200 || code === '200';
}
