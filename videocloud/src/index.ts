// What the all-in-one server needs of the video cloud.
export { loadVideocloudConfig, type VideocloudConfig } from './config.ts';
export { videocloud } from './plugin.ts';
export { attachRealtime } from './live/realtime.ts';
