// "Only the first in this window": what several instances must do once between them (the answer-card
// progress the console hears), decided in Redis; one instance alone decides in memory.
import type { RedisClient } from './redis-link.ts';

export type Once = (key: string, windowMs: number) => Promise<boolean>;

export function onceInMemory(): Once {
  const until = new Map<string, number>();
  return async (key, windowMs) => {
    const now = Date.now();
    if ((until.get(key) ?? 0) > now) return false;
    if (until.size > 10_000) for (const [k, t] of until) if (t <= now) until.delete(k);
    until.set(key, now + windowMs);
    return true;
  };
}

export function onceInRedis(client: RedisClient, prefix: string): Once {
  return async (key, windowMs) => (await client.set(`${prefix}:once:${key}`, '1', { NX: true, PX: windowMs })) === 'OK';
}
