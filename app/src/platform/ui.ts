// Toasts (2000 ms, text or success icon), modal dialogs with a title, modal alerts.
import { showDialog, showSuccessToast, showToast as vantToast } from 'vant';

export function showToast(text: string, opts: { icon?: 'success' | 'none' } = {}): void {
  if (opts.icon === 'success') showSuccessToast({ message: text, duration: 2000 });
  else vantToast({ message: text, duration: 2000 });
}

export function showModal(opts: { title: string; content?: string }): Promise<void> {
  return showDialog({ title: opts.title, message: opts.content ?? '', confirmButtonText: '确定' }).then(
    () => undefined,
    () => undefined,
  );
}
