// Every destructive action asks first; a dismissed question is a no.
import { ElMessageBox } from 'element-plus';

export async function confirmed(message: string, title: string, confirm: string, opts: { cancel?: string; danger?: boolean } = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: confirm,
      cancelButtonText: opts.cancel ?? '取消',
      ...(opts.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
