// Interaction notices in step with the picture: a roll call or an answer card the teacher announces
// on camera reaches the room over the socket within milliseconds, while the picture of the teacher
// saying it is still on its way. Each such notice carries the broadcast's clock when it was sent;
// it waits until the player shows that moment, never longer than the distance it was behind when the
// notice came plus a margin (a stalled player does not keep it), and not at all without a picture or
// when that distance is beyond belief.
import type { NoticeTiming } from '@quorvel/shared/protocol/live-protocol';

/** past the expected moment, a notice waits at most this much more (a player that slowed down) */
export const HOLD_MARGIN_MS = 500;
/** a player this far behind a notice is not believed (a clock gone wrong): the notice shows at once */
export const HOLD_CEILING_MS = 8000;
const LOOK_MS = 20;

/**
 * How long a notice sent at `at` may wait when the player shows `shown` now (both the broadcast's
 * clock): 0 when the player cannot tell (audio mode, no picture) or is there already.
 */
export function holdLimit(at: number, shown: number | null): number {
  if (shown === null || at <= shown || at - shown > HOLD_CEILING_MS) return 0;
  return at - shown + HOLD_MARGIN_MS;
}

interface Held {
  at: number;
  until: number;
  show: () => void;
}

export class NoticeHold {
  private queue: Held[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `shownAt`: the broadcast's clock of the frame on screen, or null without one */
  constructor(
    private readonly shownAt: () => number | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Shows the notice now (no timing: sent urgent, or sent again to a page that joined) or once its moment is on screen. */
  take(timing: NoticeTiming | null, show: () => void): void {
    const limit = timing ? holdLimit(timing.at, this.shownAt()) : 0;
    if (!limit) {
      // an urgent one goes ahead of those waiting; a timed one keeps its place behind them
      if (!timing || !this.queue.length) show();
      else this.queue.push({ at: timing.at, until: this.now(), show });
      return;
    }
    this.queue.push({ at: timing!.at, until: this.now() + limit, show });
    this.timer ??= setInterval(() => this.release(), LOOK_MS);
  }

  /** Shows, in order, every notice whose moment is on screen or whose wait is over. */
  release(): void {
    while (this.queue.length) {
      const head = this.queue[0];
      const shown = this.shownAt();
      if (shown !== null && shown < head.at && this.now() < head.until) break;
      this.queue.shift();
      head.show();
    }
    if (!this.queue.length && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Everything waiting is shown now (the player stopped, the room left). */
  flush(): void {
    const all = this.queue.splice(0);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const h of all) h.show();
  }
}
