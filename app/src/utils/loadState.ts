// The state of a page's list: waiting for its first answer, answered, or not reached. A list left
// empty by a failure fills itself when the network comes back.
import { reactive } from 'vue';
import { field, num } from './answer.ts';
import { onBackOnline, onUnload } from '../platform/index.ts';

export type LoadState = 'loading' | 'done' | 'failed';

/** signed out, or not the learner's: the backend refuses rather than answers */
const refused = (answer: unknown): boolean => [401, 403].includes(num(field(answer, 'code')));

/**
 * The state a list is in after an answer: no answer, or a refusal (signed out, not the learner's), is not
 * an empty list and says nothing; any other answer is.
 */
const stateAfter = (answer: unknown): LoadState => (answer === undefined || refused(answer) ? 'failed' : 'done');

export interface ListLoad {
  readonly state: LoadState;
  /** Runs a request and lets `put` take an answer that came onto the list. */
  fill(ask: () => Promise<unknown>, put: (answer: unknown) => void): void;
  /** The list holds nothing to ask for (a guest): nothing is on its way. */
  idle(): void;
}

/**
 * Inside a page: a list's state, asked again when the network comes back while a failure left it empty
 * (by `refill` where more than the last request must be asked again).
 */
export function useListLoad(isEmpty: () => boolean, refill?: () => void): ListLoad {
  const load = reactive({ state: 'loading' as LoadState });
  let last: (() => Promise<unknown>) | undefined;

  function run(ask: () => Promise<unknown>): void {
    last = ask;
    load.state = 'loading';
    void ask().then((answer) => {
      if (last === ask) load.state = stateAfter(answer);
    });
  }

  const stop = onBackOnline(() => {
    if (load.state !== 'failed' || !isEmpty()) return;
    if (refill) refill();
    else if (last) run(last);
  });
  onUnload(stop);

  return {
    get state() {
      return load.state;
    },
    fill(ask, put) {
      run(() =>
        ask().then((answer) => {
          if (answer !== undefined) put(answer);
          return answer;
        }),
      );
    },
    idle() {
      last = undefined;
      load.state = 'done';
    },
  };
}
