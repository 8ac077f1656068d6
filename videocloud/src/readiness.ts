// What the video cloud needs to take work: its database, a media store it can write, and an ffmpeg
// that runs. Redis, when the live service uses it, is reported: without it a room's viewers on other
// instances miss each other's messages, yet the instance still serves, and every instance shares it.
// The RTMP ingest is reported too: everything else still works without it.
import { PartState, type ReadinessChecks } from '@quorvel/ops/health';
import { sql } from 'kysely';
import type { VideocloudConfig } from './config.ts';
import { rtmpState } from './live/rtmp-ingest.ts';
import { liveRuntime } from './core/runtime.ts';
import { ffmpegAvailable } from './media/ffmpeg.ts';
import { mediaStore } from './media/store.ts';

export function videocloudReadiness(config: VideocloudConfig): Required<ReadinessChecks> {
  // asked once now, so that the first probe reads an answer instead of waiting for a process to start
  ffmpegAvailable(config.ffmpegPath).catch(() => {});
  const checks: Required<ReadinessChecks> = {
    required: {
      'videocloud database': async () => sql`select 1`.execute((await liveRuntime(config)).db),
      'media store': () => mediaStore(config).check(),
      ffmpeg: () => ffmpegAvailable(config.ffmpegPath),
    },
    reported: {},
  };
  if (config.rtmpPort) {
    checks.reported['rtmp ingest'] = async () => {
      const state = rtmpState(config);
      if (state !== 'listening') throw new PartState(state);
    };
  }
  if (config.redisUrl) {
    checks.reported.redis = async () => {
      const { redis } = await liveRuntime(config);
      if (!redis) throw new Error('the live service has no Redis connection');
      await redis.ping();
    };
  }
  return checks;
}
