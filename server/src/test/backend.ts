// Server tests: the school backend on a test database of its own with the demo seed, called with inject.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { schoolBackend } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { createRoot } from '../http/root.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { openTestDatabase } from './database.ts';

export interface TestBackend {
  app: FastifyInstance;
  database: Db;
  config: ServerConfig;
  /** GET or POST against /api; returns status and parsed JSON body */
  call(path: string, opts?: Omit<InjectOptions, 'url'>): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function testBackend(opts: { seed?: boolean; env?: NodeJS.ProcessEnv; databaseUrl?: string } = {}): Promise<TestBackend> {
  const config = { ...loadConfig({ ...opts.env, LOG_LEVEL: 'silent' }), seedDemo: opts.seed !== false };
  const database = await openTestDatabase({ url: opts.databaseUrl });
  if (config.seedDemo) await seedDemoIfEmpty(database.db, config);
  const app = createRoot(config, { logger: false });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  await app.ready();
  return {
    app,
    database,
    config,
    async call(path, o = {}) {
      // the path is appended to the base address as the app does: "/x" gives a doubled slash
      const res = await app.inject({ method: 'GET', ...o, url: `/api/${path}` });
      let body: Record<string, unknown>;
      try {
        body = res.json();
      } catch {
        body = { raw: res.body };
      }
      return { status: res.statusCode, body };
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
