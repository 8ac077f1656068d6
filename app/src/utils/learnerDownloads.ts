// A shared phone keeps no one else's lessons: signing out removes this learner's downloads, and a
// sign-in removes those of any other learner.
import { removeDownloadsNotOf } from '../../static/shared/downloads.ts';

export function forgetDownloads(): Promise<void> {
  return removeDownloadsNotOf(window, '');
}

export function keepOnlyDownloadsOf(uid: unknown): Promise<void> {
  const id = typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
  return removeDownloadsNotOf(window, id);
}
