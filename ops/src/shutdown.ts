// SIGTERM and SIGINT: readiness turns 503 at once, the server stops taking connections, requests in
// flight finish (up to the drain time-out, then their connections are cut), the service's own closing
// runs (live connections told to reconnect, databases and Redis closed) and the process exits 0. A
// closing that hangs (a Redis that is gone, a database that does not answer) is cut at the exit
// deadline: the process exits 1 with a line saying what it cut.
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './lifecycle.ts';
import { DEFAULT_EXIT_DEADLINE_MS } from './settings.ts';

export interface StopOptions {
  app: FastifyInstance;
  lifecycle: Lifecycle;
  drainMs: number;
  /** after the drain, how long the closing may take */
  exitDeadlineMs?: number;
  /** runs after the HTTP server has closed (databases opened outside of `app`) */
  afterClose?: () => Promise<void>;
  exit?: (code: number) => void;
}

export async function drainAndStop(opts: StopOptions, reason: string): Promise<void> {
  const { app, lifecycle } = opts;
  if (lifecycle.phase === 'draining') return;
  lifecycle.phase = 'draining';
  lifecycle.stopStage = 'requests in flight';
  app.server.once('close', () => (lifecycle.stopStage = 'closing: live connections, databases, Redis'));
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
    lifecycle.stopStage = 'closing: what the service opened besides its server';
    await opts.afterClose?.();
    lifecycle.stopStage = undefined;
    app.log.info('stopped');
  } catch (err) {
    app.log.error({ err, at: 'ops/src/shutdown.ts' }, 'closing failed');
  } finally {
    clearTimeout(cut);
    clearInterval(idle);
  }
}

/** What still holds the process open, by kind ("TCPSocketWrap": 2, "Timeout": 1). */
function openResources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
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
      const deadlineMs = opts.drainMs + (opts.exitDeadlineMs ?? DEFAULT_EXIT_DEADLINE_MS);
      const deadline = setTimeout(() => {
        opts.app.log.error(
          { at: 'ops/src/shutdown.ts', cut: opts.lifecycle.stopStage, deadlineMs, open: openResources() },
          `exit deadline passed ${deadlineMs} ms after ${signal}: exiting with this unfinished: ${opts.lifecycle.stopStage ?? 'nothing known'}`,
        );
        exit(1);
      }, deadlineMs);
      deadline.unref();
      void drainAndStop(opts, signal).then(() => {
        clearTimeout(deadline);
        exit(0);
      });
    });
  }
}
