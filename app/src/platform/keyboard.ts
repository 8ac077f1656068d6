// Rows and cards that a tap opens stand in the tab order (tabindex 0); Enter or Space on one acts as the tap,
// as it does on a button. Controls that the browser already works by key are left alone.
const worksByKey = 'button, a[href], input, textarea, select, summary, [role="dialog"]';

export function installKeyActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented) return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('tabindex') !== '0' || target.matches(worksByKey)) return;
    e.preventDefault();
    target.click();
  });
}
