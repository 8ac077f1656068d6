// Guessing a room's play password or a publisher password: failures are counted per room and
// client address (a classroom behind one address has more room), and per viewer id when the
// guesser keeps one; past those, each further attempt must wait out a delay that doubles. A right
// password from another address is not held up. Each room's door also has a ceiling of failed
// checks a minute, whatever the addresses: past it, every attempt without proof of an earlier
// entry (a resume ticket of the room, an address the console signed in from) waits for the next
// minute instead of being checked, and the room's consoles are told that someone is guessing. A
// check is taken before scrypt runs, so guesses sent all at once cannot slip past the ceiling.
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { Backoff } from '@quorvel/shared/infra/backoff';

export type GuardedDoor = 'room' | 'console';

export interface Attempt {
  door: GuardedDoor;
  roomId: string;
  address: string;
  /** the viewer id a reconnecting page carries, when it has one */
  viewerId?: string;
  /** it proved an earlier entry: the ceiling of the door does not hold it up */
  known?: boolean;
}

/** Failures that cost nothing: per viewer id, and per address (for a room: a whole class mistyping). */
export const FREE_FAILURES = { viewer: 5, roomAddress: 20, consoleAddress: 5 };

/**
 * Checks a minute at one room's door, from all addresses together, that have not (yet) proved right:
 * the wrong guesses it lets through, and the right passwords it can have in hand at once.
 */
export const DOOR_CEILING: Record<GuardedDoor, number> = { room: 60, console: 10 };
const MINUTE_MS = 60_000;
const KNOWN_MS = 180 * 24 * 3600_000;

const rule = (free: number) => ({ free, windowMs: 30 * 60_000, maxDelayMs: 10 * 60_000 });

export interface Guessing {
  door: GuardedDoor;
  roomId: string;
}

export class PasswordGuard {
  private byAddress: Record<GuardedDoor, Backoff>;
  private byViewer: Backoff;
  /** hears when a door reaches its ceiling: once a minute per door */
  onGuessing: (g: Guessing) => void = () => {};

  constructor(
    private counters: AttemptCounters,
    private ceiling: Record<GuardedDoor, number> = DOOR_CEILING,
    private now: () => number = Date.now,
  ) {
    this.byAddress = { room: new Backoff(counters, rule(FREE_FAILURES.roomAddress)), console: new Backoff(counters, rule(FREE_FAILURES.consoleAddress)) };
    this.byViewer = new Backoff(counters, rule(FREE_FAILURES.viewer));
  }

  private keys(a: Attempt): [Backoff, string][] {
    const keys: [Backoff, string][] = [[this.byAddress[a.door], `${a.door}:${a.roomId}:ip:${a.address}`]];
    if (a.viewerId) keys.push([this.byViewer, `${a.door}:${a.roomId}:viewer:${a.viewerId}`]);
    return keys;
  }

  /** the door's counts of this clock minute, so that checks and right passwords share one window */
  private minute(a: Pick<Attempt, 'door' | 'roomId'>) {
    const m = Math.floor(this.now() / MINUTE_MS);
    const base = `${a.door}:${a.roomId}:door:${m}`;
    return { checks: `${base}:checks`, right: `${base}:right`, told: `${base}:told`, leftMs: (m + 1) * MINUTE_MS - this.now() };
  }

  private knownKey = (a: Attempt) => `${a.door}:${a.roomId}:known:${a.address}`;

  private async known(a: Attempt): Promise<boolean> {
    return a.known === true || (a.door === 'console' && (await this.counters.get(this.knownKey(a))) > 0);
  }

  /**
   * Whether the attempt may be checked now: 0, and an unknown one has taken one of the door's
   * checks of the minute; else how long it waits (refused unchecked).
   */
  async admit(a: Attempt): Promise<number> {
    const own = Math.max(0, ...(await Promise.all(this.keys(a).map(([b, k]) => b.waitMs(k)))));
    if (own > 0 || (await this.known(a))) return own;
    const door = this.minute(a);
    const unproved = async (taken: number) => taken - (await this.counters.get(door.right));
    // past the ceiling no check is taken, so waiting attempts do not pile up
    const past =
      (await unproved(await this.counters.get(door.checks))) >= this.ceiling[a.door] ||
      (await unproved(await this.counters.add(door.checks, MINUTE_MS))) > this.ceiling[a.door];
    if (!past) return 0;
    if ((await this.counters.add(door.told, MINUTE_MS)) === 1) this.onGuessing({ door: a.door, roomId: a.roomId });
    return Math.max(1, door.leftMs);
  }

  async failed(a: Attempt): Promise<void> {
    await Promise.all(this.keys(a).map(([b, k]) => b.failed(k)));
  }

  /** A right password gives its check back to the door; for the console, the address is its owner's from now on. */
  async succeeded(a: Attempt): Promise<void> {
    if (!(await this.known(a))) await this.counters.add(this.minute(a).right, MINUTE_MS);
    if (a.door === 'console') await this.counters.add(this.knownKey(a), KNOWN_MS);
  }

  /** Whether the door is past its ceiling this minute, for a console that joins. */
  async guessed(door: GuardedDoor, roomId: string): Promise<boolean> {
    return (await this.counters.get(this.minute({ door, roomId }).told)) > 0;
  }
}

/** The client's address; behind a trusted proxy the first address it forwarded. */
export function clientAddress(direct: string, forwardedFor: unknown, trustProxy: boolean): string {
  if (trustProxy && typeof forwardedFor === 'string' && forwardedFor.trim()) return forwardedFor.split(',')[0].trim().slice(0, 64);
  return direct;
}
