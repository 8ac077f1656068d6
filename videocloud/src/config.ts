// The video cloud's settings, from the environment, checked at start.
import path from 'node:path';
import { DEMO_VIEWER_TOKEN_SECRET, demoValueFaults } from '@quorvel/ops/production';
import { readSettings, serviceSchema, serviceSettings, setting, SettingsError, type ServiceSettings } from '@quorvel/ops/settings';

export interface VideocloudConfig extends ServiceSettings {
  dataDir: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  /** every key and channel the live service uses in Redis starts with it: several deployments can share one Redis */
  redisPrefix: string;
  /** the site id every player and room belongs to: 16 hexadecimal characters */
  siteId: string;
  /** shared with the school backend: viewer tokens and broadcast notices */
  viewerTokenSecret: string;
  /** where broadcast start and end are reported */
  schoolBackendUrl: string;
  mediaDir: string;
  demoPublisherPassword: string;
  demoRoomPassword: string;
  /** where the video cloud listens when it runs alone */
  port: number;
  host: string;
  /** app origins other than its own that may call it from a browser (CORS, the live socket) */
  allowedOrigins: string[];
  /** what one viewer may send: a burst within 2 s, and a steady rate per second over 20 s */
  viewerOps: { burst: number; perSecond: number };
  /** the school's time zone: times in the console's exports */
  timeZone: string;
  /** the chat's emoticon images (em/, em2/) the console shows */
  emoticonDir: string;
  /** where the cloud writes what it makes: broadcasts, recordings, uploaded lessons */
  storeDir: string;
  /** Debian's ffmpeg, or another build */
  ffmpegPath: string;
  /** an ffmpeg run that shows no progress this long is ended (a probe gets this long in all) */
  transcodeStallMs: number;
  /** how long a broadcast waits for an encoder that dropped before it ends */
  reconnectGraceMs: number;
  /** days an undecided recording is kept before it is deleted */
  recordingDays: number;
  /** port of the RTMP ingest for encoders; 0 turns it off */
  rtmpPort: number;
  /** the ingest address encoders are told, when it differs from this host's own */
  rtmpPublicUrl: string;
  /** the nginx that runs the RTMP ingest, and its RTMP module */
  nginxPath: string;
  nginxRtmpModule: string;
}

const DEMO_PUBLISHER_PASSWORD = 'teacher2026';
const DEMO_ROOM_PASSWORD = '8866';

/** Every setting of the video cloud, one line each: its name, kind and default. */
export const videocloudSchema = {
  ...serviceSchema,
  DATA_DIR: setting.text('./data'),
  VC_DATABASE_URL: setting.url(['postgres:', 'postgresql:']),
  REDIS_URL: setting.url(['redis:', 'rediss:']),
  REDIS_PREFIX: setting.text('quorvel'),
  VC_SITE_ID: setting.text('6a1f0c3e9b2d4758'),
  VIEWER_TOKEN_SECRET: setting.text(DEMO_VIEWER_TOKEN_SECRET),
  SCHOOL_BACKEND_URL: setting.optionalText(),
  VC_MEDIA_DIR: setting.text(path.join(import.meta.dirname, '../media')),
  VC_DEMO_PUBLISHER_PASSWORD: setting.text(DEMO_PUBLISHER_PASSWORD),
  VC_DEMO_ROOM_PASSWORD: setting.text(DEMO_ROOM_PASSWORD),
  VC_PORT: setting.port(8090),
  HOST: setting.text('0.0.0.0'),
  ALLOWED_ORIGINS: setting.list(),
  LIVE_OPS_BURST: setting.positive(8),
  LIVE_OPS_PER_SECOND: setting.positive(2),
  SCHOOL_TIME_ZONE: setting.timeZone('Asia/Shanghai'),
  VC_EMOTICON_DIR: setting.text(path.join(import.meta.dirname, '../../app/static/liveroom/img')),
  /** unset: DATA_DIR/videocloud-media */
  VC_STORE_DIR: setting.optionalText(),
  FFMPEG_PATH: setting.text('ffmpeg'),
  VC_TRANSCODE_TIMEOUT_SECONDS: setting.positive(60),
  VC_RECONNECT_GRACE_SECONDS: setting.int(15, { min: 0 }),
  VC_RECORDING_DAYS: setting.positive(30),
  VC_RTMP_PORT: setting.port(1935, { off: true }),
  VC_RTMP_URL: setting.text(''),
  VC_NGINX_PATH: setting.text('nginx'),
  VC_NGINX_RTMP_MODULE: setting.text('/usr/lib/nginx/modules/ngx_rtmp_module.so'),
};

export function loadVideocloudConfig(env: NodeJS.ProcessEnv = process.env, defaults: { schoolBackendUrl?: string } = {}): VideocloudConfig {
  const s = readSettings(env, videocloudSchema);
  if (!/^[0-9a-f]{16}$/i.test(s.VC_SITE_ID)) throw new SettingsError(`refusing to start, settings malformed: VC_SITE_ID: not 16 hexadecimal characters`);
  return {
    ...serviceSettings(s),
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.VC_DATABASE_URL,
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
    siteId: s.VC_SITE_ID,
    viewerTokenSecret: s.VIEWER_TOKEN_SECRET,
    schoolBackendUrl: (s.SCHOOL_BACKEND_URL ?? defaults.schoolBackendUrl ?? 'http://127.0.0.1:8080/api').replace(/\/$/, ''),
    mediaDir: path.resolve(s.VC_MEDIA_DIR),
    demoPublisherPassword: s.VC_DEMO_PUBLISHER_PASSWORD,
    demoRoomPassword: s.VC_DEMO_ROOM_PASSWORD,
    port: s.VC_PORT,
    host: s.HOST,
    allowedOrigins: s.ALLOWED_ORIGINS,
    viewerOps: { burst: s.LIVE_OPS_BURST, perSecond: s.LIVE_OPS_PER_SECOND },
    timeZone: s.SCHOOL_TIME_ZONE,
    emoticonDir: path.resolve(s.VC_EMOTICON_DIR),
    storeDir: path.resolve(s.VC_STORE_DIR ?? path.join(s.DATA_DIR, 'videocloud-media')),
    ffmpegPath: s.FFMPEG_PATH,
    transcodeStallMs: s.VC_TRANSCODE_TIMEOUT_SECONDS * 1000,
    reconnectGraceMs: s.VC_RECONNECT_GRACE_SECONDS * 1000,
    recordingDays: s.VC_RECORDING_DAYS,
    rtmpPort: s.VC_RTMP_PORT,
    rtmpPublicUrl: s.VC_RTMP_URL.replace(/\/$/, ''),
    nginxPath: s.VC_NGINX_PATH,
    nginxRtmpModule: s.VC_NGINX_RTMP_MODULE,
  };
}

/** The demo values this configuration still holds (refused in production). */
export function unsafeDemoValues(config: VideocloudConfig): string[] {
  return demoValueFaults(config.viewerTokenSecret, [
    { setting: 'VC_DEMO_PUBLISHER_PASSWORD', value: config.demoPublisherPassword, demo: DEMO_PUBLISHER_PASSWORD, used: config.seedDemo },
    { setting: 'VC_DEMO_ROOM_PASSWORD', value: config.demoRoomPassword, demo: DEMO_ROOM_PASSWORD, used: config.seedDemo },
  ]);
}
