// Failed logins, counted so that guessing slows down without ever locking out the account's owner
// or a classroom behind one address. Every limit is a delay that doubles (1 s up to a minute), not
// a refusal for the rest of a window:
// - per account and source (the device when the app names one it was given at a sign-in, else the
//   address): from the first failures past `max`;
// - per address: a much higher allowance, for a whole class behind one NAT mistyping;
// - per account: past `max` failures from anywhere, new devices and addresses are spaced out.
//   A device or address the account signed in from before is its owner's: strangers' failures never
//   slow it. A new one waits out one delay at most and then gets a check, whatever the strangers do.
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { Backoff } from '@quorvel/shared/infra/backoff';

export interface LoginLimits {
  /** failures per account and source, and the account's failures, before the delays begin */
  max: number;
  windowMs: number;
  /** failures per address in the window before its delay begins */
  addressMax: number;
}

/** Where an attempt comes from. */
export interface LoginSource {
  ip: string;
  /** the hash of a device token this account was given at an earlier sign-in, when the app sent one that holds */
  device?: string;
}

const KNOWN_MS = 180 * 24 * 3600_000;
const MAX_DELAY_MS = 60_000;
/** how long a new source that waited out its delay may come back for its check */
const HELD_GRACE_MS = 10 * 60_000;

const sourceKey = (s: LoginSource) => (s.device ? `dev:${s.device}` : `ip:${s.ip}`);
const keys = (account: string, s: LoginSource) => ({
  pair: `login:pair:${sourceKey(s)}|${account}`,
  address: `login:ip:${s.ip}`,
  account: `login:account:${account}`,
  known: `login:known:${sourceKey(s)}|${account}`,
  knownAddress: `login:known:ip:${s.ip}|${account}`,
  held: `login:held:${sourceKey(s)}|${account}`,
  served: `login:served:${sourceKey(s)}|${account}`,
});

export class LoginLimiter {
  private pairs: Backoff;
  private addresses: Backoff;
  private accounts: Backoff;

  constructor(
    private counters: AttemptCounters,
    private limits: LoginLimits,
  ) {
    const rule = (free: number) => ({ free, windowMs: limits.windowMs, maxDelayMs: MAX_DELAY_MS });
    this.pairs = new Backoff(counters, rule(limits.max));
    this.addresses = new Backoff(counters, rule(limits.addressMax));
    this.accounts = new Backoff(counters, rule(limits.max));
  }

  /** Whether the account signed in from this device (the hash of its token) before. */
  async knowsDevice(account: string, device: string): Promise<boolean> {
    return (await this.counters.get(keys(account, { ip: '', device }).known)) > 0;
  }

  /** Whether this attempt is refused unchecked. */
  async refuses(account: string, source: LoginSource | string): Promise<boolean> {
    return (await this.refusedForMs(account, source)) > 0;
  }

  /** How long attempts like this one stay refused unchecked; 0 when this one is checked. */
  async refusedForMs(account: string, given: LoginSource | string): Promise<number> {
    const source = typeof given === 'string' ? { ip: given } : given;
    const k = keys(account, source);
    const pair = await this.pairs.waitMs(k.pair);
    if (pair > 0) return pair;
    const known = await Promise.all([this.counters.get(k.known), this.counters.get(k.knownAddress)]);
    if (known.some((n) => n > 0)) return 0;
    const address = await this.addresses.waitMs(k.address);
    if (address > 0) return address;
    const slowed = await this.accounts.waitMs(k.account);
    if (slowed <= 0) return 0;
    // a new source waits out one delay, then gets its check however often strangers fail
    const [held, served] = await Promise.all([this.counters.remainingMs(k.held), this.counters.get(k.served)]);
    if (served > 0) return held;
    await Promise.all([this.counters.add(k.held, slowed), this.counters.add(k.served, slowed + HELD_GRACE_MS)]);
    return slowed;
  }

  async failed(account: string, given: LoginSource | string): Promise<void> {
    const source = typeof given === 'string' ? { ip: given } : given;
    const k = keys(account, source);
    // the check a held source waited for is spent
    await Promise.all([this.pairs.failed(k.pair), this.addresses.failed(k.address), this.accounts.failed(k.account), this.counters.clear(k.served)]);
  }

  async succeeded(account: string, given: LoginSource | string): Promise<void> {
    const source = typeof given === 'string' ? { ip: given } : given;
    const k = keys(account, source);
    await Promise.all([
      this.pairs.clear(k.pair),
      this.counters.clear(k.served),
      this.counters.add(k.known, KNOWN_MS),
      this.counters.add(k.knownAddress, KNOWN_MS),
    ]);
  }
}
