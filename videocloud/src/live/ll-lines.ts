// Where a blocking playlist reload waits: one look at the media store per rendition and tick, however
// many players wait on it, so that a thousand learners cost the store what one does. The state is
// written by the transcoding instance, which may be another one behind the same proxy.
import { readLlState } from '../media/ll-packager.ts';
import type { LlState } from '../media/ll-playlist.ts';
import type { MediaStore } from '../media/store.ts';

const LOOK_MS = 25;

interface Watch {
  waiters: Set<(state: LlState | null) => void>;
  timer: ReturnType<typeof setInterval>;
}

export class LlLines {
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly store: MediaStore) {}

  read(folder: string): Promise<LlState | null> {
    return readLlState(this.store, folder);
  }

  /** The state once `test` holds, or the last one seen when `timeoutMs` has passed first. */
  async until(folder: string, test: (s: LlState) => boolean, timeoutMs: number): Promise<LlState | null> {
    const now = await this.read(folder);
    if (!now || test(now)) return now;
    return new Promise((resolve) => {
      let last: LlState | null = now;
      const done = (state: LlState | null) => {
        clearTimeout(timer);
        this.leave(folder, waiter);
        resolve(state);
      };
      const waiter = (state: LlState | null) => {
        if (state) last = state;
        if (state && test(state)) done(state);
      };
      const timer = setTimeout(() => done(last), timeoutMs);
      this.join(folder, waiter);
    });
  }

  private join(folder: string, waiter: (state: LlState | null) => void): void {
    let watch = this.watches.get(folder);
    if (!watch) {
      let looking = false;
      const w: Watch = {
        waiters: new Set(),
        timer: setInterval(() => {
          if (looking) return;
          looking = true;
          void this.read(folder)
            .then((state) => {
              for (const each of [...w.waiters]) each(state);
            })
            .finally(() => (looking = false));
        }, LOOK_MS),
      };
      this.watches.set(folder, (watch = w));
    }
    watch.waiters.add(waiter);
  }

  private leave(folder: string, waiter: (state: LlState | null) => void): void {
    const watch = this.watches.get(folder);
    if (!watch) return;
    watch.waiters.delete(waiter);
    if (!watch.waiters.size) {
      clearInterval(watch.timer);
      this.watches.delete(folder);
    }
  }

  /** Stops looking (the server is closing); a wait still open answers at its time-out with what it saw. */
  close(): void {
    for (const w of this.watches.values()) clearInterval(w.timer);
    this.watches.clear();
  }
}
