// The video cloud on its own: player, live service and teacher console on VC_PORT, under /vc.
import { healthRoutes } from '@quorvel/ops/health';
import { Lifecycle } from '@quorvel/ops/lifecycle';
import { serveMetrics } from '@quorvel/ops/metrics';
import { requestSerializer } from '@quorvel/ops/logging';
import { logStrayErrors } from '@quorvel/ops/process-guards';
import { processLog } from '@quorvel/shared/infra/process-log';
import { refuseDemoValues, startFailure } from '@quorvel/ops/production';
import { stopOnSignals } from '@quorvel/ops/shutdown';
import Fastify from 'fastify';
import { loadVideocloudConfig, unsafeDemoValues } from './config.ts';
import { attachRealtime } from './compose/realtime.ts';
import { startRtmpIngest } from './live/rtmp-ingest.ts';
import { videocloud } from './plugin.ts';
import { videocloudReadiness } from './readiness.ts';

try {
  const config = loadVideocloudConfig();
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestSerializer } },
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    trustProxy: config.trustProxy,
  });
  refuseDemoValues(config.production, unsafeDemoValues(config), (line) => app.log.warn({ at: 'videocloud/src/main.ts' }, line));
  logStrayErrors(app.log);
  processLog.level = config.logLevel;
  const lifecycle = new Lifecycle();
  serveMetrics(app, { token: config.metricsToken });
  await app.register(healthRoutes, { lifecycle, checks: videocloudReadiness(config) });
  await app.register(videocloud, { prefix: '/vc', config });
  await app.listen({ port: config.port, host: config.host });
  await attachRealtime(app, config);
  await startRtmpIngest(app, config);
  lifecycle.phase = 'ready';
  stopOnSignals({ app, lifecycle, drainMs: config.drainMs, exitDeadlineMs: config.exitDeadlineMs });
} catch (err) {
  console.error(startFailure('videocloud/src/main.ts', err));
  // A failure after listen leaves an open server that would keep the process alive, so it exits
  // explicitly, with a non-zero code to report the failed start.
  process.exit(1);
}
