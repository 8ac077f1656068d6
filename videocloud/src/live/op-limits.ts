// How often a viewer may send operations (chat, questions, answers): a burst, then a few a second.
// Counted per room and viewer id in the shared counters, so a viewer with pages on several
// instances has one allowance. Teachers are not limited.
import type { AttemptCounters } from '@quorvel/shared/attempt-counters';

export interface OpAllowance {
  /** operations in a short window: the burst */
  burst: number;
  burstMs: number;
  /** operations in a longer window: the steady rate */
  steady: number;
  steadyMs: number;
}

export const defaultOpAllowance: OpAllowance = { burst: 8, burstMs: 2000, steady: 40, steadyMs: 20_000 };

/** The allowance of the settings: `burst` within 2 s, `perSecond` on average over 20 s. */
export function opAllowance(setting: { burst: number; perSecond: number }): OpAllowance {
  return { burst: setting.burst, burstMs: 2000, steady: Math.ceil(setting.perSecond * 20), steadyMs: 20_000 };
}

export const TOO_FAST = { success: false, errorCode: 429, msg: '发送过于频繁，请稍后再试' } as const;

export class OpLimiter {
  constructor(
    private counters: AttemptCounters,
    private allowance: OpAllowance = defaultOpAllowance,
  ) {}

  /** Counts the operation; false when it goes past the allowance and must be refused. */
  async allow(roomId: string, viewerId: string): Promise<boolean> {
    const { burst, burstMs, steady, steadyMs } = this.allowance;
    const key = `ops:${roomId}:${viewerId}`;
    const [inBurst, inSteady] = await Promise.all([this.counters.add(`${key}:b`, burstMs), this.counters.add(`${key}:s`, steadyMs)]);
    return inBurst <= burst && inSteady <= steady;
  }
}
