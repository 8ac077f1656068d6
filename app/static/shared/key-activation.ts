// Keys for the app's and the live room's own controls. A control that a tap works (a row or card in the tab
// order, or an element marked as a button, switch, tab or radio) is worked by Enter or Space too, as a button
// is; controls the browser already works by key are left alone. In a tab strip the arrow keys move to the next
// or previous tab and choose it.
const worksByKey = 'button, a[href], input, textarea, select, summary, [role="dialog"]';
const tappable = '[tabindex="0"], [role="button"], [role="switch"], [role="tab"], [role="radio"]';
const installed = new WeakSet<Document>();

function moveInTabStrip(tab: HTMLElement, step: number): void {
  const strip = tab.closest('[role="tablist"]');
  if (!strip) return;
  const tabs = Array.from(strip.querySelectorAll<HTMLElement>('[role="tab"]'));
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
  next.focus();
  next.click();
}

export function installKeyActivation(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement | null;
    if (e.defaultPrevented || typeof target?.matches !== 'function') return;
    if ((e.key === 'ArrowRight' || e.key === 'ArrowLeft') && target.getAttribute('role') === 'tab') {
      e.preventDefault();
      moveInTabStrip(target, e.key === 'ArrowRight' ? 1 : -1);
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (!target.matches(tappable) || target.matches(worksByKey)) return;
    e.preventDefault();
    target.click();
  });
}
