// The school backend alone, on its own port (PORT), under /api as in the all-in-one server.
import { healthRoutes } from '@quorvel/ops/health';
import { Lifecycle } from '@quorvel/ops/lifecycle';
import { serveMetrics } from '@quorvel/ops/metrics';
import { logStrayErrors } from '@quorvel/ops/process-guards';
import { processLog } from '@quorvel/shared/infra/process-log';
import { refuseDemoValues, startFailure } from '@quorvel/ops/production';
import { stopOnSignals } from '@quorvel/ops/shutdown';
import { schoolBackend } from './app.ts';
import { loadConfig, unsafeDemoValues } from './config.ts';
import { createRoot } from './http/root.ts';
import { schoolReadiness } from './readiness.ts';
import { openServerDatabase } from './school-database.ts';
import { Maintenance } from './services/maintenance.ts';

try {
  const config = loadConfig();
  const app = createRoot(config);
  refuseDemoValues(config.production, unsafeDemoValues(config), (line) => app.log.warn({ at: 'server/src/main.ts' }, line));
  logStrayErrors(app.log);
  processLog.level = config.logLevel;
  const lifecycle = new Lifecycle();
  serveMetrics(app, { token: config.metricsToken });
  const database = await openServerDatabase(app, config);
  const maintenance = new Maintenance(database.db, app.log);
  await app.register(healthRoutes, { lifecycle, checks: { required: schoolReadiness(database, maintenance) } });
  await app.register(schoolBackend, { prefix: '/api', database, config, maintenance });
  await app.listen({ port: config.port, host: config.host });
  lifecycle.phase = 'ready';
  stopOnSignals({ app, lifecycle, drainMs: config.drainMs, exitDeadlineMs: config.exitDeadlineMs });
} catch (err) {
  // Written to the console because `loadConfig` or `createRoot` may be what threw, and then there
  // is no `app.log`.
  console.error(startFailure('server/src/main.ts', err));
  process.exit(1);
}
