// Every setting comes from the environment, checked at start; defaults make the demo run with no setup.
import path from 'node:path';
import { DEMO_VIEWER_TOKEN_SECRET, demoValueFaults } from '@quorvel/ops/production';
import { readSettings, serviceSchema, serviceSettings, setting, type ServiceSettings } from '@quorvel/ops/settings';

export interface ServerConfig extends ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** address of the video cloud as the browser reaches it, no trailing "/" */
  videocloudUrl: string;
  /**
   * where the backend tells the video cloud that a learner's sessions ended, no trailing "/"; empty:
   * nowhere; unset: the composition decides (the all-in-one server and the admin commands: its own /vc)
   */
  videocloudNoticeUrl: string | undefined;
  /** shared secret for the viewer tokens of school-signed rooms and for broadcast notices */
  viewerTokenSecret: string;
  customerServicePhone: string;
  installerUrl: string;
  allowedOrigins: string[];
  /** where the live-room page finds its styles and scripts */
  livePageBase: string;
  /** the live-room page's template, written by the app's build */
  liveTemplateFile: string;
  /** the school's time zone, in which study times are shown */
  timeZone: string;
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
  /** a lowered password hash cost, for test suites only */
  testPasswordCost: string | undefined;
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

/** Every setting of the school backend, one line each: its name, kind and default. */
export const serverSchema = {
  ...serviceSchema,
  PORT: setting.port(8080),
  HOST: setting.text('0.0.0.0'),
  DATA_DIR: setting.text('./data'),
  DATABASE_URL: setting.url(['postgres:', 'postgresql:']),
  /** unset: DATA_DIR/uploads */
  UPLOAD_DIR: setting.optionalText(),
  FFMPEG_PATH: setting.text('ffmpeg'),
  VIDEOCLOUD_URL: setting.text('/vc'),
  VIEWER_TOKEN_SECRET: setting.text(DEMO_VIEWER_TOKEN_SECRET),
  CUSTOMER_SERVICE_PHONE: setting.text('400-800-1013'),
  // the web app installs itself from its own address; a school with native builds sets its installer here
  INSTALLER_URL: setting.text('/'),
  ALLOWED_ORIGINS: setting.list(),
  LIVE_PAGE_BASE: setting.text('/static/html/'),
  LIVE_TEMPLATE_FILE: setting.text(path.resolve(import.meta.dirname, '../pages/live/mobile.html')),
  MEDIA_ORIGINS: setting.list(),
  DEMO_PASSWORD: setting.text(DEMO_PASSWORD),
  VC_DEMO_ROOM_PASSWORD: setting.text(DEMO_ROOM_PASSWORD),
  REDIS_URL: setting.url(['redis:', 'rediss:']),
  REDIS_PREFIX: setting.text('quorvel'),
  LOGIN_RATE_MAX: setting.int(5),
  LOGIN_RATE_WINDOW_MS: setting.int(15 * 60_000),
  LOGIN_ADDRESS_MAX: setting.int(200),
  SESSION_IDLE_DAYS: setting.int(30),
  SESSION_MAX_DAYS: setting.int(180),
  STAFF_SESSION_IDLE_HOURS: setting.int(2),
  STAFF_SESSION_MAX_HOURS: setting.int(12),
  SCHOOL_TIME_ZONE: setting.timeZone('Asia/Shanghai'),
  /** test suites only, refused with NODE_ENV=production */
  TEST_PASSWORD_COST: setting.optionalText(),
  /** unset: the all-in-one server and the admin commands tell their own video cloud; the backend alone tells nobody */
  VIDEOCLOUD_NOTICE_URL: setting.optionalText(),
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = readSettings(env, serverSchema);
  return {
    ...serviceSettings(s),
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    uploadDir: path.resolve(s.UPLOAD_DIR ?? path.join(s.DATA_DIR, 'uploads')),
    ffmpegPath: s.FFMPEG_PATH,
    videocloudUrl: s.VIDEOCLOUD_URL.replace(/\/$/, ''),
    videocloudNoticeUrl: s.VIDEOCLOUD_NOTICE_URL?.replace(/\/$/, ''),
    viewerTokenSecret: s.VIEWER_TOKEN_SECRET,
    customerServicePhone: s.CUSTOMER_SERVICE_PHONE,
    installerUrl: s.INSTALLER_URL,
    allowedOrigins: s.ALLOWED_ORIGINS,
    livePageBase: s.LIVE_PAGE_BASE,
    liveTemplateFile: path.resolve(s.LIVE_TEMPLATE_FILE),
    mediaOrigins: s.MEDIA_ORIGINS,
    demoPassword: s.DEMO_PASSWORD,
    demoRoomPassword: s.VC_DEMO_ROOM_PASSWORD,
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
    loginRateLimit: { max: s.LOGIN_RATE_MAX, windowMs: s.LOGIN_RATE_WINDOW_MS, addressMax: s.LOGIN_ADDRESS_MAX },
    sessionLifetime: { idleMs: s.SESSION_IDLE_DAYS * DAY_MS, maxMs: s.SESSION_MAX_DAYS * DAY_MS },
    staffSessionLifetime: { idleMs: s.STAFF_SESSION_IDLE_HOURS * HOUR_MS, maxMs: s.STAFF_SESSION_MAX_HOURS * HOUR_MS },
    timeZone: s.SCHOOL_TIME_ZONE,
    testPasswordCost: s.TEST_PASSWORD_COST,
  };
}

/** The all-in-one server's own video cloud, where its backend and its admin commands send their notices. */
export function ownVideocloudUrl(port: number): string {
  return `http://127.0.0.1:${port}/vc`;
}

/** The demo values this configuration still holds (refused in production). */
export function unsafeDemoValues(config: ServerConfig): string[] {
  const faults = demoValueFaults(config.viewerTokenSecret, [
    { setting: 'DEMO_PASSWORD', value: config.demoPassword, demo: DEMO_PASSWORD, used: config.seedDemo },
    { setting: 'VC_DEMO_ROOM_PASSWORD', value: config.demoRoomPassword, demo: DEMO_ROOM_PASSWORD, used: config.seedDemo },
  ]);
  if (config.testPasswordCost) faults.push('TEST_PASSWORD_COST lowers the password hash cost, for test suites only');
  return faults;
}

/** OWASP's scrypt cost for new password hashes: about a third of a second and 128 MB a hash */
export const FULL_PASSWORD_COST = 1 << 17;

/**
 * scrypt's N for new hashes. Test suites lower it with TEST_PASSWORD_COST (a power of two) so that a
 * loaded machine does not time their sign-ins out; production never does (and refuses to start with it).
 */
export function passwordCost(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.TEST_PASSWORD_COST;
  if (!raw || env.NODE_ENV === 'production') return FULL_PASSWORD_COST;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 2 || n > FULL_PASSWORD_COST || (n & (n - 1)) !== 0)
    throw new Error(`TEST_PASSWORD_COST must be a power of two up to ${FULL_PASSWORD_COST}`);
  return n;
}
