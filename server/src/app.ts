// The school backend as a Fastify plugin; mounted under /api by the all-in-one server or on its own by main.ts.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openAttemptCounters } from '@quorvel/shared/attempt-counters';
import { Sessions } from './auth/session.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Deps } from './deps.ts';
import { routeModules } from './routes/index.ts';

export interface BackendOptions {
  database: Db;
  config: ServerConfig;
}

export async function schoolBackend(app: FastifyInstance, opts: BackendOptions): Promise<void> {
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  if (opts.config.allowedOrigins.length) {
    await app.register(cors, { origin: opts.config.allowedOrigins, allowedHeaders: ['Authorization', 'Content-Type'] });
  }
  const counters = await openAttemptCounters({
    redisUrl: opts.config.redisUrl,
    redisPrefix: opts.config.redisPrefix,
    db: opts.database.db,
    onError: (err) => app.log.error({ err, at: 'server/src/app.ts' }, 'redis error'),
  });
  app.addHook('onClose', () => counters.close());
  const deps: Deps = {
    db: opts.database.db,
    engine: opts.database.engine,
    config: opts.config,
    sessions: new Sessions(opts.database.db, opts.config.sessionLifetime),
    counters,
  };
  // demo and uploaded pictures of the school's content
  await app.register(fastifyStatic, { root: path.resolve(import.meta.dirname, '../media'), prefix: '/media/', decorateReply: false, maxAge: '1d' });
  for (const mod of routeModules) await mod(app, deps);
}
