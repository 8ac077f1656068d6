// What the all-in-one server needs of the video cloud.
export { loadVideocloudConfig, type VideocloudConfig } from './config.ts';
export { videocloud } from './plugin.ts';
export { attachRealtime } from './live/realtime.ts';
export { startRtmpIngest } from './live/rtmp-ingest.ts';
export { signViewerToken, verifyViewerToken, type ViewerClaims } from './live/viewer-token.ts';
export { signNotice, type LiveNotice } from './live/school-notice.ts';
export { signUploadTicket, UPLOAD_HEADER, uploadRoutes, type UploadLine } from './media/upload-routes.ts';
