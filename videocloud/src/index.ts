// What the all-in-one server needs of the video cloud.
export { loadVideocloudConfig, type VideocloudConfig } from './config.ts';
export { videocloud } from './plugin.ts';
export { attachRealtime } from './live/realtime.ts';
export { signViewerToken, verifyViewerToken, type ViewerClaims } from './live/viewer-token.ts';
export { signNotice, type LiveNotice } from './live/school-notice.ts';
export { createRateCounterTable, openAttemptCounters, DatabaseCounters, type AttemptCounters, type RateCounterTable } from './limits/attempt-counters.ts';
export { Backoff, type BackoffRule } from './limits/backoff.ts';
