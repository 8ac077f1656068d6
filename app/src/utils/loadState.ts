// The state of a page's list: waiting for its first answer, answered, or not reached. A list left
// empty by a failure fills itself when the network comes back.
import { onBackOnline } from '../platform/network.ts';
import { onUnload } from '../platform/moments.ts';

export type LoadState = 'loading' | 'done' | 'failed';

/** The state a list is in after an answer (`undefined`: no answer). */
export const stateAfter = (answer: unknown): LoadState => (answer === undefined ? 'failed' : 'done');

/** Inside a page: runs `reload` when the network comes back while `failed()` holds. */
export function refillWhenOnline(failed: () => boolean, reload: () => void): void {
  const stop = onBackOnline(() => {
    if (failed()) reload();
  });
  onUnload(stop);
}
