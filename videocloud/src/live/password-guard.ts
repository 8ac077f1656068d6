// Guessing a room's play password or a publisher password: failures are counted per room and
// client address (a classroom behind one address has more room), and per viewer id when the
// guesser keeps one; past those, each further attempt must wait out a delay that doubles. A right
// password from another address is not held up.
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

/** Failures that cost nothing: per viewer id, and per address (for a room: a whole class mistyping). */
export const FREE_FAILURES = { viewer: 5, roomAddress: 20, consoleAddress: 5 };

const rule = (free: number) => ({ free, windowMs: 30 * 60_000, maxDelayMs: 10 * 60_000 });

export class PasswordGuard {
  private byAddress: Record<GuardedDoor, Backoff>;
  private byViewer: Backoff;

  constructor(counters: AttemptCounters) {
    this.byAddress = { room: new Backoff(counters, rule(FREE_FAILURES.roomAddress)), console: new Backoff(counters, rule(FREE_FAILURES.consoleAddress)) };
    this.byViewer = new Backoff(counters, rule(FREE_FAILURES.viewer));
  }

  private keys(a: Attempt): [Backoff, string][] {
    const keys: [Backoff, string][] = [[this.byAddress[a.door], `${a.door}:${a.roomId}:ip:${a.address}`]];
    if (a.viewerId) keys.push([this.byViewer, `${a.door}:${a.roomId}:viewer:${a.viewerId}`]);
    return keys;
  }

  /** Whether the attempt must wait: it is refused unchecked. */
  async mustWait(a: Attempt): Promise<boolean> {
    return (await Promise.all(this.keys(a).map(([b, k]) => b.waiting(k)))).some(Boolean);
  }

  async failed(a: Attempt): Promise<void> {
    await Promise.all(this.keys(a).map(([b, k]) => b.failed(k)));
  }
}

/** The client's address; behind a trusted proxy the first address it forwarded. */
export function clientAddress(direct: string, forwardedFor: unknown, trustProxy: boolean): string {
  if (trustProxy && typeof forwardedFor === 'string' && forwardedFor.trim()) return forwardedFor.split(',')[0].trim().slice(0, 64);
  return direct;
}
