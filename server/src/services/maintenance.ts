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

/** how long a request waits for a fresh look before it takes the last one known */
const WAIT_FOR_LOOK_MS = 200;

export class Maintenance {
  private mode: MaintenanceMode | null = null;
  private known = false;
  private lookedAt = 0;
  private looking: Promise<void> | null = null;

  constructor(
    private db: Kysely<DB>,
    private log?: { warn(obj: object, msg: string): void },
  ) {}

  /**
   * The mode now, looked up at most once a second. A database that is slow or away does not hold the
   * requests up: past a short wait they take the last mode known (off until one is).
   */
  async current(): Promise<MaintenanceMode | null> {
    if (Date.now() - this.lookedAt >= LOOK_EVERY_MS && !this.looking) {
      this.looking = readMaintenance(this.db)
        .then(
          (mode) => {
            this.mode = mode;
            this.known = true;
          },
          (err: unknown) => this.log?.warn({ err, at: 'server/src/services/maintenance.ts' }, 'the maintenance mode could not be read'),
        )
        .finally(() => {
          this.lookedAt = Date.now();
          this.looking = null;
        });
    }
    if (this.looking) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.known ? WAIT_FOR_LOOK_MS : WAIT_FOR_LOOK_MS * 5)));
      await Promise.race([this.looking, waited]).finally(() => clearTimeout(timer));
    }
    return this.mode;
  }
}

export function answerMaintenance(app: FastifyInstance, maintenance: Maintenance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config.duringMaintenance) return;
    const mode = await maintenance.current();
    if (!mode) return;
    return reply.status(503).header('Retry-After', String(mode.retryAfterS)).header('Cache-Control', 'no-store').send(MAINTENANCE_ANSWER);
  });
}
