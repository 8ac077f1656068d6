// The school backend as a Fastify plugin; mounted under /api by the all-in-one server or on its own by main.ts.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { watchRedis } from '@quorvel/ops/metrics';
import { openAttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { installPageSecurity } from '@quorvel/shared/infra/page-security';
import { Sessions } from './auth/session.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Deps } from './deps.ts';
import { ContentVersion, SESSIONS } from './repos/content-version.ts';
import { NOT_FOUND_ANSWER } from './http/errors.ts';
import { Refusal } from './http/schemas.ts';
import { backendPageSources } from './http/page-sources.ts';
import { adminApi } from './routes/admin/index.ts';
import { registerRoutes } from './routes/index.ts';
import { serveDemoPictures, serveUploads } from './http/uploads.ts';
import { countLogins } from './routes/login-metrics.ts';
import { answerMaintenance, Maintenance } from './services/maintenance.ts';
import { sessionsEndedNotifier } from './services/session-notice.ts';

export interface BackendOptions {
  database: Db;
  config: ServerConfig;
  /** shared with the entry page of the all-in-one server; one of its own otherwise */
  contentVersion?: ContentVersion;
  /** `false`: answers written by JSON.stringify instead of their schemas (to compare the two) */
  responseSchemas?: boolean;
  /** shared with the readiness check; one of its own otherwise */
  maintenance?: Maintenance;
}

export async function schoolBackend(app: FastifyInstance, opts: BackendOptions): Promise<void> {
  if (opts.responseSchemas === false) {
    app.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response;
    });
  }
  answerMaintenance(app, opts.maintenance ?? new Maintenance(opts.database.db, app.log));
  installPageSecurity(app, backendPageSources(opts.config));
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  if (opts.config.allowedOrigins.length) {
    await app.register(cors, { origin: opts.config.allowedOrigins, allowedHeaders: ['Authorization', 'Content-Type'] });
  }
  const counters = await openAttemptCounters({
    redisUrl: opts.config.redisUrl,
    redisPrefix: opts.config.redisPrefix,
    db: opts.database.db,
    onError: (err) => app.log.error({ err, at: 'server/src/app.ts', setting: 'REDIS_URL' }, 'redis error'),
  });
  const unwatchRedis = counters.redisReady ? watchRedis('school attempt counters', counters.redisReady) : () => {};
  app.addHook('onClose', async () => {
    unwatchRedis();
    await counters.close();
  });
  const deps: Deps = {
    db: opts.database.db,
    engine: opts.database.engine,
    config: opts.config,
    sessions: new Sessions(
      opts.database.db,
      opts.config.sessionLifetime,
      new ContentVersion(opts.database.db, SESSIONS),
      sessionsEndedNotifier(opts.config, app.log),
    ),
    counters,
    contentVersion: opts.contentVersion ?? new ContentVersion(opts.database.db),
  };
  // demo and uploaded pictures of the school's content
  serveDemoPictures(app, path.resolve(import.meta.dirname, '../media/demo'));
  await app.register(fastifyStatic, { root: path.resolve(import.meta.dirname, '../media'), prefix: '/media/', decorateReply: false, maxAge: '1d' });
  // pictures uploaded in the back office: named by their content, so never stale
  serveUploads(app, opts.config.uploadDir);
  countLogins(app);
  await registerRoutes(app, deps);
  await app.register((admin) => adminApi(admin, deps), { prefix: '/admin' });
  // an unknown endpoint is the API's own 404, also where a host serves pages for every other GET
  app.get('/*', { schema: { response: { 404: Refusal } } }, async (_req, reply) => reply.status(404).send(NOT_FOUND_ANSWER));
}
