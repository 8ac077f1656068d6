// Rows and cards that a tap opens stand in the tab order (tabindex 0); Enter or Space on one acts as the tap,
// as it does on a button. Controls that the browser already works by key are left alone. In a tab strip the
// arrow keys move to the next or previous tab and choose it.
const worksByKey = 'button, a[href], input, textarea, select, summary, [role="dialog"]';

function moveInTabStrip(tab: HTMLElement, step: number): void {
  const strip = tab.closest('[role="tablist"]');
  if (!strip) return;
  const tabs = Array.from(strip.querySelectorAll<HTMLElement>('[role="tab"]'));
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
  next.focus();
  next.click();
}

export function installKeyActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    const target = e.target;
    if (e.defaultPrevented || !(target instanceof HTMLElement)) return;
    if ((e.key === 'ArrowRight' || e.key === 'ArrowLeft') && target.getAttribute('role') === 'tab') {
      e.preventDefault();
      moveInTabStrip(target, e.key === 'ArrowRight' ? 1 : -1);
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (target.getAttribute('tabindex') !== '0' || target.matches(worksByKey)) return;
    e.preventDefault();
    target.click();
  });
}
