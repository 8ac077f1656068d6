// How often a viewer may send operations (chat, questions, answers): a burst, then a few a second.
// Counted per room and viewer id in the shared counters, so a viewer with pages on several
// instances has one allowance. Chat and questions also count per room and client address, with room
// for a classroom of 200 behind one address, so that taking new viewer ids does not reset them; and
// an address may take only so many new anonymous viewer ids. Teachers are not limited.
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';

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

/**
 * Chat and questions of one address at a room: a class of 200 asking or chatting now and then
 * (one message each half minute on average, a tenth of them at once) is far within it.
 */
export const addressOpAllowance: OpAllowance = { burst: 40, burstMs: 2000, steady: 200, steadyMs: 20_000 };

/** New anonymous viewers one address may bring into a room: a class joining, with room for its reloads. */
export const NEW_VIEWERS_PER_ADDRESS = { count: 400, windowMs: 10 * 60_000 };

export const TOO_FAST = { success: false, errorCode: 429, msg: '发送过于频繁，请稍后再试' } as const;

export class OpLimiter {
  constructor(
    private counters: AttemptCounters,
    private allowance: OpAllowance = defaultOpAllowance,
    private byAddress: OpAllowance = addressOpAllowance,
  ) {}

  private async within(key: string, { burst, burstMs, steady, steadyMs }: OpAllowance): Promise<boolean> {
    const [inBurst, inSteady] = await Promise.all([this.counters.add(`${key}:b`, burstMs), this.counters.add(`${key}:s`, steadyMs)]);
    return inBurst <= burst && inSteady <= steady;
  }

  /** Counts the operation; false when it goes past the allowance and must be refused. `address` for chat and questions. */
  async allow(roomId: string, viewerId: string, address?: string): Promise<boolean> {
    if (!(await this.within(`ops:${roomId}:${viewerId}`, this.allowance))) return false;
    // only what the viewer's own allowance let through counts for its address: one flooder behind a
    // school's address does not use up its classmates' allowance
    return address === undefined || this.within(`ops:${roomId}:ip:${address}`, this.byAddress);
  }

  /** Counts a new anonymous viewer id the address takes; false past its allowance. */
  async newViewer(roomId: string, address: string): Promise<boolean> {
    return (await this.counters.add(`viewers:${roomId}:ip:${address}`, NEW_VIEWERS_PER_ADDRESS.windowMs)) <= NEW_VIEWERS_PER_ADDRESS.count;
  }
}
