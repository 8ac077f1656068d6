// The video cloud's settings, from the environment.
import path from 'node:path';

export interface VideocloudConfig {
  dataDir: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  /** the site id every player and room belongs to: 16 hexadecimal characters */
  siteId: string;
  /** shared with the school backend: viewer tokens and broadcast notices */
  viewerTokenSecret: string;
  /** where broadcast start and end are reported */
  schoolBackendUrl: string;
  mediaDir: string;
  /** where the cloud writes what it makes: broadcasts, recordings, uploaded lessons */
  storeDir: string;
  /** Debian's ffmpeg, or another build */
  ffmpegPath: string;
  /** port of the RTMP ingest for encoders; 0 turns it off */
  rtmpPort: number;
  /** the ingest address encoders are told, when it differs from this host's own */
  rtmpPublicUrl: string;
}

export function loadVideocloudConfig(env: NodeJS.ProcessEnv = process.env, defaults: { schoolBackendUrl?: string } = {}): VideocloudConfig {
  return {
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.VC_DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    siteId: env.VC_SITE_ID ?? '6a1f0c3e9b2d4758',
    viewerTokenSecret: env.VIEWER_TOKEN_SECRET ?? 'quorvel-demo-viewer-secret',
    schoolBackendUrl: (env.SCHOOL_BACKEND_URL ?? defaults.schoolBackendUrl ?? 'http://127.0.0.1:8080/api').replace(/\/$/, ''),
    mediaDir: path.resolve(env.VC_MEDIA_DIR ?? path.join(import.meta.dirname, '../media')),
    storeDir: path.resolve(env.VC_STORE_DIR ?? path.join(env.DATA_DIR ?? './data', 'videocloud-media')),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    rtmpPort: env.VC_RTMP_PORT === undefined || env.VC_RTMP_PORT === '' ? 1935 : Number(env.VC_RTMP_PORT) || 0,
    rtmpPublicUrl: (env.VC_RTMP_URL ?? '').replace(/\/$/, ''),
  };
}
