// What the video cloud's media work looks like to the scraper: transcode jobs and ingests.
import { Counter, Gauge, Histogram } from 'prom-client';
import { registry } from '@quorvel/ops/metrics';

export type TranscodeKind = 'probe' | 'vod' | 'poster' | 'live';

export const transcodesRunning = new Gauge({
  name: 'quorvel_transcodes_running',
  help: 'ffmpeg runs of this process, by kind (probe, vod, poster, live)',
  labelNames: ['kind'] as const,
  registers: [registry],
});
export const transcodesFailed = new Counter({
  name: 'quorvel_transcodes_failed_total',
  help: 'ffmpeg runs that ended badly, by kind and reason (error, timeout, aborted, unavailable)',
  labelNames: ['kind', 'reason'] as const,
  registers: [registry],
});
export const transcodeDuration = new Histogram({
  name: 'quorvel_transcode_duration_seconds',
  help: 'how long an ffmpeg run took, by kind',
  labelNames: ['kind'] as const,
  buckets: [0.1, 0.5, 1, 5, 15, 60, 300, 900, 3600, 14400],
  registers: [registry],
});
export const ingestsActive = new Gauge({
  name: 'quorvel_ingests_active',
  help: 'broadcasts this process transcodes, by source (browser, rtmp)',
  labelNames: ['source'] as const,
  registers: [registry],
});
export const ingests = new Counter({
  name: 'quorvel_ingests_total',
  help: 'broadcast ingests by source and outcome (started, no_picture, refused, failed, resumed)',
  labelNames: ['source', 'outcome'] as const,
  registers: [registry],
});
