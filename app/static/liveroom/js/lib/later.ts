// What the room fetches only when it is first needed (the touch slider, the template engine), each
// once, and the stylesheets the page names without letting them hold its first picture.
import { loadScript as addScript } from '../../../html/js/lib/player-page.ts';

const loading = new WeakMap<Document, Map<string, Promise<void>>>();

/** A classic script added to the page; the same address twice is one load. */
export function loadScript(doc: Document, src: string): Promise<void> {
  let byAddress = loading.get(doc);
  if (!byAddress) loading.set(doc, (byAddress = new Map<string, Promise<void>>()));
  let done = byAddress.get(src);
  if (!done) {
    done = addScript(doc, src).then((loaded) => {
      if (loaded) return;
      // a later use tries again
      byAddress.delete(src);
      throw new Error(`could not load ${src}`);
    });
    byAddress.set(src, done);
  }
  return done;
}

/** The address of a vendor file, next to the folder of the script that is running now. */
export function vendorAddress(script: Element | null, file: string): string {
  const src = script instanceof HTMLScriptElement ? script.src : '';
  return src ? new URL(`../vendor/${file}`, src).href : `../liveroom/vendor/${file}`;
}

/** Stylesheets the page fetches with a media query that never holds (`data-deferred-style`) apply now. */
export function applyDeferredStyles(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[data-deferred-style]')) link.media = 'all';
}
