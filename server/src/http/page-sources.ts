// Where the backend's pages (the live room, the download and legal pages) load from, for their
// Content-Security-Policy: the video cloud's scripts and media, the live room's assets.
import { origins, type PageSources } from '@quorvel/shared/infra/page-security';
import type { ServerConfig } from '../config.ts';

export function backendPageSources(config: Pick<ServerConfig, 'videocloudUrl' | 'livePageBase' | 'mediaOrigins' | 'allowedOrigins'>): PageSources {
  const videocloud = origins(config.videocloudUrl);
  const assets = origins(config.livePageBase);
  return {
    scripts: [...videocloud, ...assets],
    styles: assets,
    connect: [...videocloud, ...config.mediaOrigins],
    media: [...videocloud, ...config.mediaOrigins],
    frames: [],
    frameAncestors: config.allowedOrigins,
  };
}
