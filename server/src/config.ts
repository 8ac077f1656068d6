// Every setting comes from the environment; defaults make the demo run with no setup.
import path from 'node:path';

export interface ServerConfig {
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
  demoPassword: string;
  seedDemo: boolean;
  /** Redis for counters every instance shares (limits); the database when unset */
  redisUrl: string | undefined;
  /** start of every Redis key of this deployment */
  redisPrefix: string;
  loginRateLimit: { max: number; windowMs: number; addressMax: number };
  /** sessions expire unused after idleMs and at the latest maxMs after sign-in */
  sessionLifetime: { idleMs: number; maxMs: number };
  logLevel: string;
}

const DAY_MS = 24 * 3600_000;

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = int(env.PORT, 8080);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    videocloudUrl: (env.VIDEOCLOUD_URL ?? '/vc').replace(/\/$/, ''),
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? 'quorvel-demo-viewer-secret',
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE ?? '400-800-1013',
    // the web app installs itself from its own address; a school with native builds sets its installer here
    installerUrl: env.INSTALLER_URL ?? '/',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    demoPassword: env.DEMO_PASSWORD ?? 'quorvel2026',
    seedDemo: env.SEED_DEMO !== '0',
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'quorvel',
    loginRateLimit: { max: int(env.LOGIN_RATE_MAX, 5), windowMs: int(env.LOGIN_RATE_WINDOW_MS, 15 * 60_000), addressMax: int(env.LOGIN_ADDRESS_MAX, 200) },
    sessionLifetime: { idleMs: int(env.SESSION_IDLE_DAYS, 30) * DAY_MS, maxMs: int(env.SESSION_MAX_DAYS, 180) * DAY_MS },
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
