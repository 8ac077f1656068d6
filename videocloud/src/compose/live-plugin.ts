// The live service's HTTP routes and the teacher console, with the runtime they share with the
// socket side; its connections end before the HTTP server closes.
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { consoleRoutes } from '../console/routes.ts';
import { liveHlsRoutes } from '../live/hls-routes.ts';
import { liveRoutes } from '../live/routes.ts';
import { rtmpHookRoutes } from '../live/rtmp-ingest.ts';
import { sessionNoticeRoutes } from '../live/session-routes.ts';
import { closeLiveRuntime, liveRuntime, stopRealtime } from '../core/runtime.ts';
import { schoolRoomsRoutes } from '../live/school-rooms-routes.ts';

export async function liveSide(app: FastifyInstance, opts: { config: VideocloudConfig }): Promise<void> {
  const { db } = await liveRuntime(opts.config);
  app.addHook('preClose', async () => stopRealtime(opts.config));
  app.addHook('onClose', async () => closeLiveRuntime(opts.config));
  await liveRoutes(app, opts.config);
  await liveHlsRoutes(app, opts.config);
  await rtmpHookRoutes(app, db);
  await sessionNoticeRoutes(app, opts.config);
  await consoleRoutes(app, opts.config);
  await schoolRoomsRoutes(app, { config: opts.config, db });
}
