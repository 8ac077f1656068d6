// Every setting comes from the environment; defaults make the demo run with no setup.
import path from 'node:path';
import { DEMO_VIEWER_TOKEN_SECRET, demoValueFaults } from '@quorvel/ops/production';
import { positiveInt as int, serviceSettings, type ServiceSettings } from '@quorvel/ops/settings';

export interface ServerConfig extends ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** address of the video cloud as the browser reaches it, no trailing "/" */
  videocloudUrl: string;
  /** shared secret for the viewer tokens of school-signed rooms and for broadcast notices */
  viewerTokenSecret: string;
  customerServicePhone: string;
  installerUrl: string;
  allowedOrigins: string[];
  /** where the live-room page finds its styles and scripts */
  livePageBase: string;
  /** outside media servers the room pages may play from (origins) */
  mediaOrigins: string[];
  demoPassword: string;
  /** the play password of the demo password room, as the video cloud seeds it */
  demoRoomPassword: string;
  /** Redis for counters every instance shares (limits); the database when unset */
  redisUrl: string | undefined;
  /** start of every Redis key of this deployment */
  redisPrefix: string;
  loginRateLimit: { max: number; windowMs: number; addressMax: number };
  /** sessions expire unused after idleMs and at the latest maxMs after sign-in */
  sessionLifetime: { idleMs: number; maxMs: number };
  /** where pictures uploaded in the back office are kept (shared storage when several instances run) */
  uploadDir: string;
  /** the ffmpeg that checks and resizes uploaded pictures */
  ffmpegPath: string;
  /** staff sessions of the back office, counted in hours */
  staffSessionLifetime: { idleMs: number; maxMs: number };
}

const DEMO_PASSWORD = 'quorvel2026';
const DEMO_ROOM_PASSWORD = '8866';
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = int(env.PORT, 8080);
  return {
    ...serviceSettings(env),
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: path.resolve(env.UPLOAD_DIR ?? path.join(env.DATA_DIR ?? './data', 'uploads')),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    videocloudUrl: (env.VIDEOCLOUD_URL ?? '/vc').replace(/\/$/, ''),
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? DEMO_VIEWER_TOKEN_SECRET,
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE ?? '400-800-1013',
    // the web app installs itself from its own address; a school with native builds sets its installer here
    installerUrl: env.INSTALLER_URL ?? '/',
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    livePageBase: env.LIVE_PAGE_BASE ?? '/static/html/',
    mediaOrigins: list(env.MEDIA_ORIGINS),
    demoPassword: env.DEMO_PASSWORD ?? DEMO_PASSWORD,
    demoRoomPassword: env.VC_DEMO_ROOM_PASSWORD ?? DEMO_ROOM_PASSWORD,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'quorvel',
    loginRateLimit: { max: int(env.LOGIN_RATE_MAX, 5), windowMs: int(env.LOGIN_RATE_WINDOW_MS, 15 * 60_000), addressMax: int(env.LOGIN_ADDRESS_MAX, 200) },
    sessionLifetime: { idleMs: int(env.SESSION_IDLE_DAYS, 30) * DAY_MS, maxMs: int(env.SESSION_MAX_DAYS, 180) * DAY_MS },
    staffSessionLifetime: { idleMs: int(env.STAFF_SESSION_IDLE_HOURS, 2) * HOUR_MS, maxMs: int(env.STAFF_SESSION_MAX_HOURS, 12) * HOUR_MS },
  };
}

/** The demo values this configuration still holds (refused in production). */
export function unsafeDemoValues(config: ServerConfig): string[] {
  return demoValueFaults(config.viewerTokenSecret, [
    { setting: 'DEMO_PASSWORD', value: config.demoPassword, demo: DEMO_PASSWORD, used: config.seedDemo },
    { setting: 'VC_DEMO_ROOM_PASSWORD', value: config.demoRoomPassword, demo: DEMO_ROOM_PASSWORD, used: config.seedDemo },
  ]);
}
