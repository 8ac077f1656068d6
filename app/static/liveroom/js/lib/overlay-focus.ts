// Focus for the room's overlays: into an overlay when it shows, back to what had it when the overlay goes,
// so a screen reader or keyboard follows the roll call, lottery, answer card and questionnaire.
const openers = new WeakMap<Element, HTMLElement | null>();

const focusable = (el: Element | null): el is HTMLElement => !!el && typeof (el as HTMLElement).focus === 'function';

export function overlayShown(overlay: HTMLElement): void {
  if (openers.has(overlay)) return;
  const active = overlay.ownerDocument.activeElement;
  openers.set(overlay, focusable(active) && active !== overlay.ownerDocument.body ? active : null);
  if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
  overlay.focus({ preventScroll: true });
}

export function overlayHidden(overlay: HTMLElement): void {
  if (!openers.has(overlay)) return;
  const opener = openers.get(overlay);
  openers.delete(overlay);
  const doc = overlay.ownerDocument;
  const focusWasInside = overlay.contains(doc.activeElement) || !overlay.isConnected || doc.activeElement === doc.body;
  if (opener?.isConnected && focusWasInside) opener.focus({ preventScroll: true });
}

/** Escape works the close control of the overlay on top, where it has one (a roll call has none). */
export function bindEscapeClose(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const view = doc.defaultView;
    if (!view) return;
    const open = Array.from(doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(
      (el) => view.getComputedStyle(el).display !== 'none',
    );
    const depth = (el: HTMLElement) => Number(view.getComputedStyle(el).zIndex) || 0;
    const top = open.sort((a, b) => depth(b) - depth(a))[0];
    const close = top?.querySelector<HTMLElement>('[role="button"][aria-label^="关闭"]:not([aria-hidden="true"])');
    if (!close) return;
    e.preventDefault();
    close.click();
  });
}
