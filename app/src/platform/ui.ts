// Toasts (2000 ms, text or success icon), modal dialogs with a title, modal alerts.
import { nextTick } from 'vue';
import { showDialog, showSuccessToast, showToast as vantToast } from 'vant';

export function showToast(text: string, opts: { icon?: 'success' | 'none' } = {}): void {
  if (opts.icon === 'success') showSuccessToast({ message: text, duration: 2000 });
  else vantToast({ message: text, duration: 2000 });
}

/**
 * Keyboard and screen-reader focus for a pop-up: `opened` moves it into the pop-up, `closed` gives it back to
 * what had it before (when that is still on the page).
 */
export function popupFocus(): { opened(into?: () => unknown): void; closed(): void } {
  let before: HTMLElement | null = null;
  return {
    opened(into) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (!into) return;
      void nextTick(() => {
        const target = into();
        if (target instanceof HTMLElement) target.focus();
      });
    },
    closed() {
      if (before?.isConnected) before.focus();
      before = null;
    },
  };
}

export function showModal(opts: { title: string; content?: string }): Promise<void> {
  const focus = popupFocus();
  // the kit focuses its dialog itself, and names it by an id that is its title text: name it by the title
  focus.opened();
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    confirmButtonText: '确定',
    'aria-labelledby': undefined,
    'aria-label': opts.title,
  } as Parameters<typeof showDialog>[0]).then(
    () => focus.closed(),
    () => focus.closed(),
  );
}
