// A growing delay after failures: the first `free` failures of a key in its window cost nothing;
// from then on each failure makes the key wait, twice as long as the one before, up to a ceiling.
// Nothing is locked for good: a key that waits its delay out may try again.
import type { AttemptCounters } from './attempt-counters.ts';

export interface BackoffRule {
  free: number;
  windowMs: number;
  maxDelayMs: number;
  firstDelayMs?: number;
}

export class Backoff {
  constructor(
    private counters: AttemptCounters,
    private rule: BackoffRule,
  ) {}

  /** Whether the key is waiting out a delay. */
  async waiting(key: string): Promise<boolean> {
    return (await this.waitMs(key)) > 0;
  }

  /** How long the key still waits; 0 when it may try. */
  waitMs(key: string): Promise<number> {
    return this.counters.remainingMs(`${key}:wait`);
  }

  /** Counts a failure; answers the key's failures in the window. */
  async failed(key: string): Promise<number> {
    const { free, windowMs, maxDelayMs, firstDelayMs = 1000 } = this.rule;
    const failures = await this.counters.add(`${key}:n`, windowMs);
    if (failures >= free) await this.counters.add(`${key}:wait`, Math.min(firstDelayMs * 2 ** (failures - free), maxDelayMs));
    return failures;
  }

  async clear(key: string): Promise<void> {
    await Promise.all([this.counters.clear(`${key}:n`), this.counters.clear(`${key}:wait`)]);
  }
}
