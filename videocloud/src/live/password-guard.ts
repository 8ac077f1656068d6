// Guessing a room's play password or a publisher password: failures are counted per room and
// client address, and per viewer id when the guesser keeps one; past a few, each further attempt
// must wait out a delay that doubles. A right password from another address is not held up.
import type { AttemptCounters } from '@quorvel/shared/attempt-counters';
import { Backoff } from '@quorvel/shared/backoff';

export type GuardedDoor = 'room' | 'console';

export interface Attempt {
  door: GuardedDoor;
  roomId: string;
  address: string;
  /** the viewer id a reconnecting page carries, when it has one */
  viewerId?: string;
}

export const FREE_FAILURES = 5;

export class PasswordGuard {
  private backoff: Backoff;

  constructor(counters: AttemptCounters) {
    this.backoff = new Backoff(counters, { free: FREE_FAILURES, windowMs: 30 * 60_000, maxDelayMs: 10 * 60_000 });
  }

  private keys(a: Attempt): string[] {
    const keys = [`${a.door}:${a.roomId}:ip:${a.address}`];
    if (a.viewerId) keys.push(`${a.door}:${a.roomId}:viewer:${a.viewerId}`);
    return keys;
  }

  /** Whether the attempt must wait: it is refused unchecked. */
  async mustWait(a: Attempt): Promise<boolean> {
    return (await Promise.all(this.keys(a).map((k) => this.backoff.waiting(k)))).some(Boolean);
  }

  async failed(a: Attempt): Promise<void> {
    await Promise.all(this.keys(a).map((k) => this.backoff.failed(k)));
  }
}

/** The client's address; behind a trusted proxy the first address it forwarded. */
export function clientAddress(direct: string, forwardedFor: unknown, trustProxy: boolean): string {
  if (trustProxy && typeof forwardedFor === 'string' && forwardedFor.trim()) return forwardedFor.split(',')[0].trim().slice(0, 64);
  return direct;
}
