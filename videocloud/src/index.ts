// What the all-in-one server needs of the video cloud.
export { loadVideocloudConfig, type VideocloudConfig } from './config.ts';
export { videocloud } from './plugin.ts';
export { attachRealtime } from './compose/realtime.ts';
export { startRtmpIngest } from './live/rtmp-ingest.ts';
export { uploadRoutes } from './media/upload-routes.ts';
export { unsafeDemoValues as unsafeVideocloudDemoValues } from './config.ts';
export { videocloudReadiness } from './readiness.ts';
export { migrateVcDatabaseAlone, openVcDatabase } from './db.ts';
