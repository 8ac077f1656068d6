// Whose data a page holds. A phone is shared: when the learner signed in now is not the one a page
// loaded its data for, the page drops that data and loads again for the learner of now.
import { text } from './answer.ts';
import { storedRecord } from './storedRecord.ts';

/** The user id stored now; empty for a guest. */
export const storedUserId = (): string => text(storedRecord('userinfo')?.id);

export interface LearnerScope {
  /** Makes `uid` the learner of the page's data; true when it was someone else's (or nobody's yet). */
  moveTo(uid: string): boolean;
  /** Whether an answer asked for `uid` still belongs on the page. */
  holds(uid: string): boolean;
  /** The page holds nobody's data. */
  forget(): void;
}

export function learnerScope(): LearnerScope {
  let loadedFor: string | undefined;
  return {
    moveTo(uid) {
      if (loadedFor === uid) return false;
      loadedFor = uid;
      return true;
    },
    holds: (uid) => loadedFor === uid,
    forget() {
      loadedFor = undefined;
    },
  };
}
