// GET /healthz: the process answers. GET /readyz: whether this instance can serve learners, within half
// a second: 503 while a part it cannot serve without fails (its database, the maintenance mode), and from
// the stop signal on, so a proxy sends new work elsewhere. A part shared by every instance (Redis, whose
// absence the services ride out) is reported in the body and the metrics, never as unreadiness: one
// Redis outage must not take every instance out of rotation at once.
import type { FastifyInstance } from 'fastify';
import { Gauge } from 'prom-client';
import type { Lifecycle } from './lifecycle.ts';
import { registry } from './metrics.ts';

/** Resolves when the part answers; rejects (or takes too long) when it does not. A rejection's `state` names it in the body. */
export type ReadinessCheck = () => Promise<unknown>;

export interface ReadinessChecks {
  /** what this instance cannot serve learners without */
  required: Record<string, ReadinessCheck>;
  /** what is reported only */
  reported?: Record<string, ReadinessCheck>;
}

/** A check's failure that says what state the part is in ("on" for the maintenance mode). */
export class PartState extends Error {
  constructor(readonly state: string) {
    super(state);
  }
}

/** every check together stays well inside a probe's usual one-second time-out */
export const CHECK_LIMIT_MS = 400;

function withinLimit(check: ReadinessCheck): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new PartState('no answer')), CHECK_LIMIT_MS);
  });
  return Promise.race([Promise.resolve().then(check), limit]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  ready: boolean;
  status: string;
  failing: string[];
  checks: Record<string, string>;
}

/** the readiness of each server of this process, looked at again when the metrics are scraped */
const evaluators = new Set<() => Promise<unknown>>();
const readyGauge = new Gauge({
  name: 'quorvel_ready',
  help: '1 while this instance takes learners (its /readyz answers 200)',
  registers: [registry],
  async collect() {
    await Promise.all([...evaluators].map((evaluateNow) => evaluateNow()));
  },
});
const partGauge = new Gauge({
  name: 'quorvel_readiness_part_up',
  help: 'each part /readyz looks at: 1 answering, 0 failing (required: whether the instance needs it to be ready)',
  labelNames: ['part', 'required'] as const,
  registers: [registry],
});

async function evaluate(lifecycle: Lifecycle, checks: ReadinessChecks, log: { warn(o: object, m: string): void }): Promise<Readiness> {
  const results: Record<string, string> = {};
  const parts = [
    ...Object.entries(checks.required).map((e) => [...e, true] as const),
    ...Object.entries(checks.reported ?? {}).map((e) => [...e, false] as const),
  ];
  await Promise.all(
    parts.map(async ([name, check, required]) => {
      try {
        await withinLimit(check);
        results[name] = 'ok';
      } catch (err) {
        results[name] = err instanceof PartState ? err.state : 'failing';
        if (!(err instanceof PartState)) log.warn({ err, at: 'ops/src/health.ts', part: name }, 'readiness check failed');
      }
      partGauge.set({ part: name, required: String(required) }, results[name] === 'ok' ? 1 : 0);
    }),
  );
  const failing = Object.keys(checks.required).filter((name) => results[name] !== 'ok');
  const ready = lifecycle.phase === 'ready' && !failing.length;
  readyGauge.set(ready ? 1 : 0);
  const status = lifecycle.phase !== 'ready' ? lifecycle.phase : ready ? 'ready' : 'not ready';
  return { ready, status, failing, checks: results };
}

export async function healthRoutes(app: FastifyInstance, opts: { lifecycle: Lifecycle; checks: ReadinessChecks }): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  const evaluateNow = () => (opts.lifecycle.phase === 'ready' ? evaluate(opts.lifecycle, opts.checks, app.log) : Promise.resolve(readyGauge.set(0)));
  evaluators.add(evaluateNow);
  app.addHook('onClose', async () => void evaluators.delete(evaluateNow));
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    // a draining instance answers at once: its parts no longer matter
    if (opts.lifecycle.phase !== 'ready') {
      readyGauge.set(0);
      return reply.status(503).headers(noStore).send({ status: opts.lifecycle.phase });
    }
    const r = await evaluate(opts.lifecycle, opts.checks, req.log);
    return reply
      .status(r.ready ? 200 : 503)
      .headers(noStore)
      .send(r.failing.length ? { status: r.status, failing: r.failing, checks: r.checks } : { status: r.status, checks: r.checks });
  });
}
