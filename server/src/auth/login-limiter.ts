// Failed logins, counted so that guessing stops without locking out the account's owner or a
// classroom behind one address:
// - per account and address: a strict limit; that pair is refused for the rest of the window;
// - per address: a much higher ceiling, for a whole class behind one NAT mistyping;
// - per account: past the strict limit, checks from addresses the account never signed in from
//   are spaced out by a delay that doubles with each failure (a slowdown, not a lockout);
// - an address the account signed in from before is its owner's usual one: only the pair limit
//   applies there, so the owner with the right password still gets in.
import type { AttemptCounters } from '@quorvel/shared/attempt-counters';
import { Backoff } from '@quorvel/shared/backoff';

export interface LoginLimits {
  /** failures per account and address, and the account's failures before the slowdown */
  max: number;
  windowMs: number;
  /** failures per address in the window */
  addressMax: number;
}

const KNOWN_MS = 180 * 24 * 3600_000;
const MAX_DELAY_MS = 60_000;

const keys = (account: string, ip: string) => ({
  pair: `login:pair:${ip}|${account}`,
  address: `login:ip:${ip}`,
  account: `login:account:${account}`,
  known: `login:known:${ip}|${account}`,
});

export class LoginLimiter {
  private accounts: Backoff;

  constructor(
    private counters: AttemptCounters,
    private limits: LoginLimits,
  ) {
    this.accounts = new Backoff(counters, { free: limits.max, windowMs: limits.windowMs, maxDelayMs: MAX_DELAY_MS });
  }

  /** Whether this attempt is refused unchecked. */
  async refuses(account: string, ip: string): Promise<boolean> {
    return (await this.refusedForMs(account, ip)) > 0;
  }

  /** How long attempts like this one stay refused unchecked; 0 when this one is checked. */
  async refusedForMs(account: string, ip: string): Promise<number> {
    const k = keys(account, ip);
    const [pair, known] = await Promise.all([this.counters.get(k.pair), this.counters.get(k.known)]);
    if (pair >= this.limits.max) return Math.max(1, await this.counters.remainingMs(k.pair));
    if (known > 0) return 0;
    const [address, slowedMs] = await Promise.all([this.counters.get(k.address), this.accounts.waitMs(k.account)]);
    if (address >= this.limits.addressMax) return Math.max(1, await this.counters.remainingMs(k.address));
    return slowedMs;
  }

  async failed(account: string, ip: string): Promise<void> {
    const k = keys(account, ip);
    const { windowMs } = this.limits;
    await Promise.all([this.counters.add(k.pair, windowMs), this.counters.add(k.address, windowMs), this.accounts.failed(k.account)]);
  }

  async succeeded(account: string, ip: string): Promise<void> {
    const k = keys(account, ip);
    await Promise.all([this.counters.clear(k.pair), this.counters.add(k.known, KNOWN_MS)]);
  }
}
