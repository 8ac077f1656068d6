// What the video cloud needs to take work: its database, Redis when the live service uses it, a
// media store it can write, and an ffmpeg that runs. The RTMP ingest shows how it stands without
// taking the instance out: everything else still works without it.
import type { ReadinessCheck } from '@quorvel/ops/health';
import { sql } from 'kysely';
import type { VideocloudConfig } from './config.ts';
import { rtmpState } from './live/rtmp-ingest.ts';
import { liveRuntime } from './live/runtime.ts';
import { ffmpegAvailable } from './media/ffmpeg.ts';
import { mediaStore } from './media/store.ts';

export function videocloudReadiness(config: VideocloudConfig): Record<string, ReadinessCheck> {
  const checks: Record<string, ReadinessCheck> = {
    'videocloud database': async () => sql`select 1`.execute((await liveRuntime(config)).db),
    'media store': () => mediaStore(config).check(),
    ffmpeg: () => ffmpegAvailable(config.ffmpegPath),
  };
  if (config.rtmpPort) {
    checks['rtmp ingest'] = async () => {
      const state = rtmpState(config);
      return state === 'listening' ? undefined : { note: state };
    };
  }
  if (config.redisUrl) {
    checks.redis = async () => {
      const { redis } = await liveRuntime(config);
      if (!redis) throw new Error('the live service has no Redis connection');
      await redis.ping();
    };
  }
  return checks;
}
