// The process's metrics in the Prometheus text format. One registry per process: the all-in-one
// server's backend and video cloud count into the same one. GET /metrics is off unless METRICS_TOKEN
// is set, and then answers only a request that bears that token.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { RELEASE } from '@quorvel/shared/infra/release';

export const registry = new Registry();
// process figures, among them the event-loop lag (nodejs_eventloop_lag_*)
collectDefaultMetrics({ register: registry });

export const httpRequests = new Counter({
  name: 'quorvel_http_requests_total',
  help: 'HTTP requests answered, by route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});
export const httpDuration = new Histogram({
  name: 'quorvel_http_request_duration_seconds',
  help: 'time to answer an HTTP request, by route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
export const studyReportsStored = new Counter({ name: 'quorvel_study_reports_stored_total', help: 'study reports stored', registers: [registry] });
export const logins = new Counter({
  name: 'quorvel_logins_total',
  help: 'sign-ins by outcome: ok, failed, limited',
  labelNames: ['outcome'] as const,
  registers: [registry],
});
export const liveViewers = new Gauge({
  name: 'quorvel_live_viewers',
  help: 'live viewers connected to this process, by room',
  labelNames: ['room'] as const,
  registers: [registry],
});
export const socketEvents = new Counter({
  name: 'quorvel_socket_events_total',
  help: 'socket events received by the live service, by event (rate() gives events per second)',
  labelNames: ['event'] as const,
  registers: [registry],
});
export const chatMessages = new Counter({ name: 'quorvel_chat_messages_total', help: 'chat messages sent in live rooms', registers: [registry] });

export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}
const pools = new Map<string, () => PoolFigures>();
new Gauge({
  name: 'quorvel_db_pool_connections',
  help: 'open database connections by database and state (idle, in_use); their sum is the pool size',
  labelNames: ['database', 'state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [database, figures] of pools) {
      const f = figures();
      this.set({ database, state: 'idle' }, f.idle);
      this.set({ database, state: 'in_use' }, f.total - f.idle);
    }
  },
});
new Gauge({
  name: 'quorvel_db_pool_waiting_requests',
  help: 'queries waiting for a free database connection, by database',
  labelNames: ['database'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [database, figures] of pools) this.set({ database }, figures().waiting);
  },
});

/** Reports a database's connections under `name` until `unwatch` is called. */
export function watchPool(name: string, figures: () => PoolFigures): () => void {
  pools.set(name, figures);
  return () => {
    if (pools.get(name) === figures) pools.delete(name);
  };
}

const redisClients = new Map<string, () => boolean>();
new Gauge({
  name: 'quorvel_redis_connected',
  help: 'whether a Redis client of this process is connected and ready (1) or not (0), by client',
  labelNames: ['client'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [client, ready] of redisClients) this.set({ client }, ready() ? 1 : 0);
  },
});

/** Reports whether a Redis client is ready under `name` until `unwatch` is called. */
export function watchRedis(name: string, ready: () => boolean): () => void {
  redisClients.set(name, ready);
  return () => {
    if (redisClients.get(name) === ready) redisClients.delete(name);
  };
}

const onAirCounts = new Set<() => Promise<number>>();
new Gauge({
  name: 'quorvel_live_rooms_on_air',
  help: 'live rooms broadcasting now, as the video cloud database says (the same on every instance)',
  registers: [registry],
  async collect() {
    this.reset();
    for (const count of onAirCounts) this.set(await count().catch(() => Number.NaN));
  },
});

/** Reports the rooms on air, counted by `count` at each scrape, until `unwatch` is called. */
export function watchRoomsOnAir(count: () => Promise<number>): () => void {
  onAirCounts.add(count);
  return () => void onAirCounts.delete(count);
}

export const reportQueue = new Gauge({
  name: 'quorvel_study_report_queue',
  help: 'study reports received and not yet committed (waiting for their batch or in it)',
  registers: [registry],
});
export const reportCommitLag = new Histogram({
  name: 'quorvel_study_report_commit_lag_seconds',
  help: 'time from a study report arriving to its batch being committed (what the learner waits for the acknowledgement)',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

new Gauge({
  name: 'quorvel_build_info',
  help: 'the release and Node.js version this process runs (always 1)',
  labelNames: ['version', 'node'] as const,
  registers: [registry],
}).set({ version: RELEASE, node: process.version }, 1);

function tokenHolds(expected: string, header: unknown): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const a = crypto.createHash('sha256').update(header.slice(7)).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Counts every answer of `app` (route patterns, never raw addresses) and serves /metrics when a token is set. */
export function serveMetrics(app: FastifyInstance, opts: { token: string | undefined }): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    httpRequests.inc({ method: req.method, route, status: String(reply.statusCode) });
    httpDuration.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });
  const token = opts.token;
  if (!token) return;
  app.get('/metrics', async (req, reply) => {
    if (!tokenHolds(token, req.headers.authorization)) return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, msg: 'unauthorized' });
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
