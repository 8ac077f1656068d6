// The maintenance mode as every instance sees it: read from the database at most once a second, so an
// `admin maintenance on` reaches every instance within about a second. While it is on, learners' requests
// are answered 503 with Retry-After (and readiness says so); a route that must go on (the video cloud's
// notices, staff routes) says `config: { duringMaintenance: true }`.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { readMaintenance, type MaintenanceMode } from '../repos/operation-state.ts';

const LOOK_EVERY_MS = 1000;

export const MAINTENANCE_ANSWER = { code: 503, msg: '系统维护中，请稍后再试' };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** answered while the maintenance mode is on */
    duringMaintenance?: boolean;
  }
}

export class Maintenance {
  private mode: MaintenanceMode | null = null;
  private lookedAt = 0;
  private looking: Promise<MaintenanceMode | null> | null = null;

  constructor(private db: Kysely<DB>) {}

  /** The mode now; a database that does not answer leaves the last one known. */
  async current(): Promise<MaintenanceMode | null> {
    if (Date.now() - this.lookedAt < LOOK_EVERY_MS) return this.mode;
    this.looking ??= readMaintenance(this.db)
      .then((mode) => {
        this.mode = mode;
        this.lookedAt = Date.now();
        return mode;
      })
      .finally(() => (this.looking = null));
    return this.looking;
  }
}

export function answerMaintenance(app: FastifyInstance, maintenance: Maintenance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config.duringMaintenance) return;
    const mode = await maintenance.current().catch((err: unknown) => {
      req.log.warn({ err, at: 'server/src/services/maintenance.ts' }, 'maintenance mode unreadable');
      return null;
    });
    if (!mode) return;
    return reply.status(503).header('Retry-After', String(mode.retryAfterS)).header('Cache-Control', 'no-store').send(MAINTENANCE_ANSWER);
  });
}
