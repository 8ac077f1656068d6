// GET /healthz: the process answers. GET /readyz: every part this service needs answers (database,
// Redis when configured, migrations done); 503 naming the failing part otherwise, and from the
// stop signal on, so a proxy sends new work elsewhere.
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './lifecycle.ts';

/**
 * Resolves when the part answers, rejects (or takes too long) when it does not. A part that works
 * only in part without stopping the service may resolve with `{ note }`: the line shows in the answer.
 */
export type ReadinessCheck = () => Promise<unknown>;

function noteOf(result: unknown): string | null {
  const note = result && typeof result === 'object' ? (result as { note?: unknown }).note : null;
  return typeof note === 'string' && note ? note : null;
}

const CHECK_LIMIT_MS = 2000;

function withinLimit(check: ReadinessCheck): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS);
  });
  return Promise.race([Promise.resolve().then(check), limit]).finally(() => clearTimeout(timer));
}

export async function healthRoutes(app: FastifyInstance, opts: { lifecycle: Lifecycle; checks: Record<string, ReadinessCheck> }): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    if (opts.lifecycle.phase !== 'ready') return reply.status(503).headers(noStore).send({ status: opts.lifecycle.phase });
    const checks: Record<string, string> = {};
    const failed = new Set<string>();
    await Promise.all(
      Object.entries(opts.checks).map(async ([name, check]) => {
        try {
          checks[name] = noteOf(await withinLimit(check)) ?? 'ok';
        } catch (err) {
          checks[name] = 'failing';
          failed.add(name);
          req.log.warn({ err, at: 'ops/src/health.ts', part: name }, 'readiness check failed');
        }
      }),
    );
    const failing = Object.keys(opts.checks).filter((name) => failed.has(name));
    return reply
      .status(failing.length ? 503 : 200)
      .headers(noStore)
      .send(failing.length ? { status: 'not ready', failing, checks } : { status: 'ready', checks });
  });
}
