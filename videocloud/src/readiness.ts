// What the video cloud needs to take work: its database, and Redis when the live service uses it.
import type { ReadinessCheck } from '@quorvel/ops/health';
import { sql } from 'kysely';
import type { VideocloudConfig } from './config.ts';
import { liveRuntime } from './live/runtime.ts';

export function videocloudReadiness(config: VideocloudConfig): Record<string, ReadinessCheck> {
  const checks: Record<string, ReadinessCheck> = {
    'videocloud database': async () => sql`select 1`.execute((await liveRuntime(config)).db),
  };
  if (config.redisUrl) {
    checks.redis = async () => {
      const { redis } = await liveRuntime(config);
      if (!redis) throw new Error('the live service has no Redis connection');
      await redis.ping();
    };
  }
  return checks;
}
