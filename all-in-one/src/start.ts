import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRoot, openSchoolDatabase, schoolBackend, type Db, type ServerConfig } from '@quorvel/server';
import { loadVideocloudConfig, videocloud, attachRealtime } from '@quorvel/videocloud';
import { entryPageSource } from './first-screen.ts';
import { makerSites } from './maker/sites.ts';

export interface Started {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  database: Db;
  close(): Promise<void>;
}

export async function startAllInOne(
  config: ServerConfig,
  opts: { appDist: string; logger?: boolean; env?: NodeJS.ProcessEnv; extraRoutes?: (app: FastifyInstance) => void },
): Promise<Started> {
  const app = createRoot(config, { logger: opts.logger });
  const database = await openSchoolDatabase(config);
  await app.register(schoolBackend, { prefix: '/api', database, config });
  const vcConfig = loadVideocloudConfig(opts.env ?? process.env, { schoolBackendUrl: `http://127.0.0.1:${config.port}/api` });
  await app.register(videocloud, { prefix: '/vc', config: vcConfig });
  await app.register(makerSites, { prefix: '/maker' });
  opts.extraRoutes?.(app);
  await serveBuiltApp(app, opts.appDist);
  await app.listen({ port: config.port, host: config.host });
  await attachRealtime(app, vcConfig);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    config,
    database,
    async close() {
      await app.close();
      await database.db.destroy();
    },
  };
}

/** Hashed assets are cached for a year; pages and the unhashed static files are revalidated. */
async function serveBuiltApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn({ at: 'all-in-one/src/start.ts', dist }, 'app not built; run npm run build');
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: false,
    cacheControl: false,
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const indexHtml = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The entry page comes with its first screen drawn, from this server's own guest answers.
  const entryPage = await entryPageSource({
    dist,
    indexHtml,
    fetchAnswer: async (address) => (await app.inject({ method: 'GET', url: `/api/${address}` })).body,
    log: app.log,
  });
  const html = (reply: FastifyReply, body: string) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(body);
  // Any other page address (/pages/...) is the app itself; the runtime reads the route from the address.
  app.get('/', async (_req, reply) => html(reply, await entryPage()));
  app.get('/pages/*', async (_req, reply) => html(reply, indexHtml));
  app.get('/*', async (_req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found'));
}
