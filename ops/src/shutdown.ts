// SIGTERM and SIGINT: readiness turns 503 at once, the server stops taking connections, requests in
// flight finish (up to the drain time-out, then their connections are cut), the service's own closing
// runs (live connections told to reconnect, databases and Redis closed) and the process exits 0.
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './lifecycle.ts';

export interface StopOptions {
  app: FastifyInstance;
  lifecycle: Lifecycle;
  drainMs: number;
  /** runs after the HTTP server has closed (databases opened outside of `app`) */
  afterClose?: () => Promise<void>;
  exit?: (code: number) => void;
}

export async function drainAndStop(opts: StopOptions, reason: string): Promise<void> {
  const { app, lifecycle } = opts;
  if (lifecycle.phase === 'draining') return;
  lifecycle.phase = 'draining';
  app.log.info({ reason, drainMs: opts.drainMs }, 'stopping: finishing the requests in flight');
  const cut = setTimeout(() => {
    app.log.warn({ drainMs: opts.drainMs }, 'drain time-out: cutting the connections still open');
    app.server.closeAllConnections();
  }, opts.drainMs);
  cut.unref();
  // a keep-alive connection whose request finishes during the drain would hold the close until the cut
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  idle.unref();
  try {
    await app.close();
    await opts.afterClose?.();
    app.log.info('stopped');
  } catch (err) {
    app.log.error({ err, at: 'ops/src/shutdown.ts' }, 'closing failed');
  } finally {
    clearTimeout(cut);
    clearInterval(idle);
  }
}

export function stopOnSignals(opts: StopOptions): void {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // a Ctrl-C reaches both npm and the server, and npm passes it on: the second one must not cut the
    // drain short (the drain time-out bounds it)
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void drainAndStop(opts, signal).then(() => exit(0));
    });
  }
}
