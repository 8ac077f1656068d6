import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { healthRoutes } from '@quorvel/ops/health';
import { processLog } from '@quorvel/shared/infra/process-log';
import { Lifecycle } from '@quorvel/ops/lifecycle';
import { serveMetrics } from '@quorvel/ops/metrics';
import { refuseDemoValues } from '@quorvel/ops/production';
import { drainAndStop, type StopOptions } from '@quorvel/ops/shutdown';
import {
  ContentVersion,
  createRoot,
  Maintenance,
  openServerDatabase,
  ownVideocloudUrl,
  precompressedSender,
  schoolBackend,
  schoolReadiness,
  unsafeDemoValues,
  type Db,
  type ServerConfig,
} from '@quorvel/server';
import { attachRealtime, loadVideocloudConfig, startRtmpIngest, unsafeVideocloudDemoValues, videocloud, videocloudReadiness } from '@quorvel/videocloud';
import { serveAdminApp } from './admin-app.ts';
import { DRAWN_PAGES, entryPageSource } from './first-screen.ts';
import { makerSites } from './maker/sites.ts';
import type { PagePolicy } from '@quorvel/shared/infra/page-security';
import { installAllInOnePageSecurity } from './page-security.ts';

const AT = 'all-in-one/src/start.ts';

export interface Started {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  database: Db;
  lifecycle: Lifecycle;
  /** what a stop signal drains and closes */
  stopOptions: StopOptions;
  /** drains and closes, as a stop signal does, without leaving the process */
  close(): Promise<void>;
}

export async function startAllInOne(
  given: ServerConfig,
  opts: {
    appDist: string;
    /** the built back office; beside the app's by default */
    adminDist?: string;
    logger?: boolean;
    env?: NodeJS.ProcessEnv;
    extraRoutes?: (app: FastifyInstance) => void;
  },
): Promise<Started> {
  // the backend tells its own video cloud of ended sessions unless told otherwise
  const config: ServerConfig = { ...given, videocloudNoticeUrl: given.videocloudNoticeUrl ?? ownVideocloudUrl(given.port) };
  const vcConfig = loadVideocloudConfig(opts.env, { schoolBackendUrl: `http://127.0.0.1:${config.port}/api` });
  const app = createRoot(config, { logger: opts.logger });
  processLog.level = config.logLevel;
  const pagePolicy = installAllInOnePageSecurity(app, config, opts.appDist);
  refuseDemoValues(config.production || vcConfig.production, [...unsafeDemoValues(config), ...unsafeVideocloudDemoValues(vcConfig)], (line) =>
    app.log.warn({ at: AT }, line),
  );
  if (config.production && !fs.existsSync(path.join(opts.appDist, 'index.html')))
    throw new Error(`the app is not built (no ${opts.appDist}/index.html): run npm run build`);
  const adminDist = opts.adminDist ?? path.resolve(opts.appDist, '../../admin/dist');
  if (config.production && !fs.existsSync(path.join(adminDist, 'index.html')))
    throw new Error(`the back office is not built (no ${adminDist}/index.html): run npm run build`);
  const lifecycle = new Lifecycle();
  serveMetrics(app, { token: config.metricsToken });
  const database = await openServerDatabase(app, config);
  const contentVersion = new ContentVersion(database.db);
  const maintenance = new Maintenance(database.db, app.log);
  const vcChecks = videocloudReadiness(vcConfig);
  await app.register(healthRoutes, {
    lifecycle,
    checks: { required: { ...schoolReadiness(database, maintenance), ...vcChecks.required }, reported: vcChecks.reported },
  });
  await app.register(schoolBackend, { prefix: '/api', database, config, contentVersion, maintenance });
  await app.register(videocloud, { prefix: '/vc', config: vcConfig });
  await app.register(makerSites, { prefix: '/maker' });
  opts.extraRoutes?.(app);
  await serveAdminApp(app, adminDist);
  await serveBuiltApp(app, opts.appDist, contentVersion, pagePolicy);
  await app.listen({ port: config.port, host: config.host });
  await attachRealtime(app, vcConfig);
  await startRtmpIngest(app, vcConfig);
  lifecycle.phase = 'ready';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const stopOptions: StopOptions = { app, lifecycle, drainMs: config.drainMs, exitDeadlineMs: config.exitDeadlineMs };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    config,
    database,
    lifecycle,
    stopOptions,
    close: () => drainAndStop(stopOptions, 'closed by its caller'),
  };
}

/** Hashed assets are cached for a year; pages and the unhashed static files are revalidated. */
async function serveBuiltApp(app: FastifyInstance, dist: string, version: ContentVersion, pagePolicy: PagePolicy): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn({ at: AT, dist }, 'app not built; run npm run build');
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: false,
    cacheControl: false,
    // the .br and .gz files the build wrote beside each text file
    preCompressed: true,
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const indexHtml = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The entry page and the course centre come with their first screen drawn, from this server's own guest answers.
  const drawnPage = await entryPageSource({
    dist,
    indexHtml,
    fetchAnswer: async (address) => (await app.inject({ method: 'GET', url: `/api/${address}` })).body,
    log: app.log,
    version,
  });
  const html = (reply: FastifyReply, body: string) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(body);
  // Any other page address (/pages/...) is the app itself; the runtime reads the route from the address.
  // one sender each, so that every drawn page is compressed once while it stays the same
  const senders = new Map(Object.keys(DRAWN_PAGES).map((address) => [address, precompressedSender()]));
  const sendDrawn = async (req: FastifyRequest, reply: FastifyReply, address: keyof typeof DRAWN_PAGES) => {
    const page = await drawnPage(address);
    // sent compressed: its policy comes from its text here, not from the bytes on their way out
    return senders.get(address)!(
      req,
      reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', pagePolicy(page)).type('text/html; charset=utf-8'),
      page,
    );
  };
  app.get('/', (req, reply) => sendDrawn(req, reply, '/'));
  // a page with a query is drawn by the app alone: the drawn pages read none
  app.get('/pages/*', async (req, reply) => {
    const [address, query] = req.url.split('?');
    return Object.hasOwn(DRAWN_PAGES, address) && query === undefined ? sendDrawn(req, reply, address) : html(reply, indexHtml);
  });
  app.get('/*', async (_req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found'));
}
