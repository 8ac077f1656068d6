// The video cloud's settings, from the environment.
import path from 'node:path';
import { DEMO_VIEWER_TOKEN_SECRET, demoValueFaults } from '@quorvel/ops/production';
import { positiveInt, serviceSettings, type ServiceSettings } from '@quorvel/ops/settings';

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

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function nonNegative(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function validTimeZone(name: string | undefined): string | undefined {
  if (!name) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name;
  } catch {
    throw new Error(`SCHOOL_TIME_ZONE: unknown time zone ${name}`);
  }
}

export function loadVideocloudConfig(env: NodeJS.ProcessEnv = process.env, defaults: { schoolBackendUrl?: string } = {}): VideocloudConfig {
  return {
    ...serviceSettings(env),
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.VC_DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'quorvel',
    siteId: env.VC_SITE_ID ?? '6a1f0c3e9b2d4758',
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? DEMO_VIEWER_TOKEN_SECRET,
    schoolBackendUrl: (env.SCHOOL_BACKEND_URL ?? defaults.schoolBackendUrl ?? 'http://127.0.0.1:8080/api').replace(/\/$/, ''),
    mediaDir: path.resolve(env.VC_MEDIA_DIR ?? path.join(import.meta.dirname, '../media')),
    demoPublisherPassword: env.VC_DEMO_PUBLISHER_PASSWORD ?? DEMO_PUBLISHER_PASSWORD,
    demoRoomPassword: env.VC_DEMO_ROOM_PASSWORD ?? DEMO_ROOM_PASSWORD,
    port: positiveInt(env.VC_PORT, 8090),
    host: env.HOST ?? '0.0.0.0',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    viewerOps: { burst: positive(env.LIVE_OPS_BURST, 8), perSecond: positive(env.LIVE_OPS_PER_SECOND, 2) },
    timeZone: validTimeZone(env.SCHOOL_TIME_ZONE) ?? 'Asia/Shanghai',
    storeDir: path.resolve(env.VC_STORE_DIR ?? path.join(env.DATA_DIR ?? './data', 'videocloud-media')),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    transcodeStallMs: positive(env.VC_TRANSCODE_TIMEOUT_SECONDS, 60) * 1000,
    reconnectGraceMs: nonNegative(env.VC_RECONNECT_GRACE_SECONDS, 15) * 1000,
    recordingDays: positive(env.VC_RECORDING_DAYS, 30),
    rtmpPort: env.VC_RTMP_PORT === undefined || env.VC_RTMP_PORT === '' ? 1935 : Number(env.VC_RTMP_PORT) || 0,
    rtmpPublicUrl: (env.VC_RTMP_URL ?? '').replace(/\/$/, ''),
    nginxPath: env.VC_NGINX_PATH || 'nginx',
    nginxRtmpModule: env.VC_NGINX_RTMP_MODULE || '/usr/lib/nginx/modules/ngx_rtmp_module.so',
  };
}

/** The demo values this configuration still holds (refused in production). */
export function unsafeDemoValues(config: VideocloudConfig): string[] {
  return demoValueFaults(config.viewerTokenSecret, [
    { setting: 'VC_DEMO_PUBLISHER_PASSWORD', value: config.demoPublisherPassword, demo: DEMO_PUBLISHER_PASSWORD, used: config.seedDemo },
    { setting: 'VC_DEMO_ROOM_PASSWORD', value: config.demoRoomPassword, demo: DEMO_ROOM_PASSWORD, used: config.seedDemo },
  ]);
}
