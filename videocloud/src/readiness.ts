// What the video cloud needs to take work: its database. Redis, when the live service uses it, is
// reported: without it a room's viewers on other instances miss each other's messages, yet the
// instance still serves, and every instance shares it.
import type { ReadinessChecks } from '@quorvel/ops/health';
import { sql } from 'kysely';
import type { VideocloudConfig } from './config.ts';
import { liveRuntime } from './live/runtime.ts';

export function videocloudReadiness(config: VideocloudConfig): Required<ReadinessChecks> {
  const checks: Required<ReadinessChecks> = {
    required: { 'videocloud database': async () => sql`select 1`.execute((await liveRuntime(config)).db) },
    reported: {},
  };
  if (config.redisUrl) {
    checks.reported.redis = async () => {
      const { redis } = await liveRuntime(config);
      if (!redis) throw new Error('the live service has no Redis connection');
      await redis.ping();
    };
  }
  return checks;
}
