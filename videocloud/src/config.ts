// The video cloud's settings, from the environment.
import path from 'node:path';

export interface VideocloudConfig {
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
  /** behind a proxy: client addresses (which the guessing limits count by) come from X-Forwarded-For */
  trustProxy: boolean;
}

export function loadVideocloudConfig(env: NodeJS.ProcessEnv = process.env, defaults: { schoolBackendUrl?: string } = {}): VideocloudConfig {
  return {
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.VC_DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'quorvel',
    siteId: env.VC_SITE_ID ?? '6a1f0c3e9b2d4758',
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? 'quorvel-demo-viewer-secret',
    schoolBackendUrl: (env.SCHOOL_BACKEND_URL ?? defaults.schoolBackendUrl ?? 'http://127.0.0.1:8080/api').replace(/\/$/, ''),
    mediaDir: path.resolve(env.VC_MEDIA_DIR ?? path.join(import.meta.dirname, '../media')),
    trustProxy: env.TRUST_PROXY === '1',
  };
}
