// The policy of every page on the one port: the app's own pages and web pages, the backend's pages
// and the console. Scripts, frames and calls may go to the hosts the app was built to use.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { installPageSecurity, origins, type PagePolicy, type PageSources } from '@quorvel/shared/infra/page-security';
import { backendPageSources, type ServerConfig } from '@quorvel/server';
import { readAppSettings } from './app-settings.ts';

export function allInOnePageSources(config: ServerConfig, dist: string): PageSources {
  const app = readAppSettings(dist);
  const backend = backendPageSources(config);
  const videocloud = origins(app.videocloudUrl);
  const maker = origins(app.syllabusUrl, app.exerciseUrl, app.liveAssetUrl);
  const api = origins(app.backendUrl);
  const join = (...lists: (string[] | undefined)[]) => [...new Set(lists.flatMap((l) => l ?? []))];
  return {
    scripts: join(backend.scripts, videocloud, origins(app.liveAssetUrl)),
    styles: join(backend.styles, origins(app.liveAssetUrl)),
    connect: join(backend.connect, videocloud, api),
    media: join(backend.media, videocloud),
    frames: join(api, maker, videocloud),
    frameAncestors: backend.frameAncestors,
  };
}

/** The built pages, whose inline code the policy must allow where a page goes out as a (compressed) stream. */
function builtPages(dist: string): string[] {
  const dir = path.join(dist, 'static', 'html');
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => path.join(dir, f))
    : [];
  return [path.join(dist, 'index.html'), ...files].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f, 'utf8'));
}

export function installAllInOnePageSecurity(app: FastifyInstance, config: ServerConfig, dist: string): PagePolicy {
  return installPageSecurity(app, allInOnePageSources(config, dist), builtPages(dist));
}
