// The video cloud's settings, from the environment.
import path from 'node:path';
import { DEMO_VIEWER_TOKEN_SECRET, demoSeedOn, demoValueFaults, isProduction } from '@quorvel/ops/production';
import { DEFAULT_DRAIN_MS } from '@quorvel/ops/shutdown';

export interface VideocloudConfig {
  /** NODE_ENV=production: no demo rooms unless asked, and no demo secrets */
  production: boolean;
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
  /** make the demo rooms in an empty database */
  seedDemo: boolean;
  demoPublisherPassword: string;
  demoRoomPassword: string;
  /** where the video cloud listens when it runs alone */
  port: number;
  host: string;
  logLevel: string;
  /** behind a proxy: client addresses (which the guessing limits count by) come from X-Forwarded-For */
  trustProxy: boolean;
  /** app origins other than its own that may call it from a browser (CORS, the live socket) */
  allowedOrigins: string[];
  /** what one viewer may send: a burst within 2 s, and a steady rate per second over 20 s */
  viewerOps: { burst: number; perSecond: number };
  /** the bearer token GET /metrics asks for; unset, there is no /metrics */
  metricsToken: string | undefined;
  /** how long a stop waits for requests in flight */
  drainMs: number;
}

const DEMO_PUBLISHER_PASSWORD = 'teacher2026';
const DEMO_ROOM_PASSWORD = '8866';

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function loadVideocloudConfig(env: NodeJS.ProcessEnv = process.env, defaults: { schoolBackendUrl?: string } = {}): VideocloudConfig {
  return {
    production: isProduction(env),
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.VC_DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'quorvel',
    siteId: env.VC_SITE_ID ?? '6a1f0c3e9b2d4758',
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? DEMO_VIEWER_TOKEN_SECRET,
    schoolBackendUrl: (env.SCHOOL_BACKEND_URL ?? defaults.schoolBackendUrl ?? 'http://127.0.0.1:8080/api').replace(/\/$/, ''),
    mediaDir: path.resolve(env.VC_MEDIA_DIR ?? path.join(import.meta.dirname, '../media')),
    seedDemo: demoSeedOn(env),
    demoPublisherPassword: env.VC_DEMO_PUBLISHER_PASSWORD ?? DEMO_PUBLISHER_PASSWORD,
    demoRoomPassword: env.VC_DEMO_ROOM_PASSWORD ?? DEMO_ROOM_PASSWORD,
    port: positiveInt(env.VC_PORT, 8090),
    host: env.HOST ?? '0.0.0.0',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    viewerOps: { burst: positive(env.LIVE_OPS_BURST, 8), perSecond: positive(env.LIVE_OPS_PER_SECOND, 2) },
    metricsToken: env.METRICS_TOKEN || undefined,
    drainMs: positiveInt(env.DRAIN_TIMEOUT_MS, DEFAULT_DRAIN_MS),
  };
}

/** The demo values this configuration still holds (refused in production). */
export function unsafeDemoValues(config: VideocloudConfig): string[] {
  return demoValueFaults(config.viewerTokenSecret, [
    { setting: 'VC_DEMO_PUBLISHER_PASSWORD', value: config.demoPublisherPassword, demo: DEMO_PUBLISHER_PASSWORD, used: config.seedDemo },
    { setting: 'VC_DEMO_ROOM_PASSWORD', value: config.demoRoomPassword, demo: DEMO_ROOM_PASSWORD, used: config.seedDemo },
  ]);
}
