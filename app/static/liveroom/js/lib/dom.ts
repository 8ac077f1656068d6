// The small DOM helpers the live room's scripts share.
export function $(selector: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

export function $all(selector: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

export function show(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('hide');
  el.style.display = '';
  if (getComputedStyle(el).display === 'none') el.style.display = 'block';
}

export function hide(el: HTMLElement | null): void {
  if (el) el.style.display = 'none';
}

export function isShown(el: HTMLElement | null): boolean {
  return !!el && !el.classList.contains('hide') && getComputedStyle(el).display !== 'none';
}

/** Runs after the document is parsed; handlers run in the order they were registered. */
export function onReady(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else setTimeout(fn, 0);
}

const TOUCH_CLICK_GAP_MS = 700;
let lastTouchEnd = 0;
let watching = false;

function watchTouches(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  // capture on the window: seen before any handler can stop the event
  window.addEventListener('touchend', () => (lastTouchEnd = Date.now()), true);
}

/**
 * A touch end, or a click of a mouse: the room is made for phones but also opens in desktop
 * browsers. The click that a browser sends after a touch is ignored.
 */
export function onTouchEnd(target: EventTarget, handler: (e: Event) => void): void {
  watchTouches();
  target.addEventListener('touchend', handler);
  target.addEventListener('click', (e) => {
    if (Date.now() - lastTouchEnd < TOUCH_CLICK_GAP_MS) return;
    handler(e);
  });
}

/** A diagnostic line with the file that writes it; never shown to the learner. */
export function logLine(source: string, ...parts: unknown[]): void {
  console.log(`${source}:`, ...parts);
}
