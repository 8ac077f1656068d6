// The video cloud's HTTP side, mounted under /vc: player script, media, live SDK script,
// questionnaire service, the teacher console and its exports.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { installPageSecurity } from '@quorvel/shared/infra/page-security';
import type { VideocloudConfig } from './config.ts';
import { playerRoutes } from './player/routes.ts';
import { liveSide } from './compose/live-plugin.ts';
import { liveRuntime } from './core/runtime.ts';
import { installCors } from './origins.ts';
import { questionnaireRoutes } from './questionnaire/routes.ts';
import { exportRoutes } from './exports/routes.ts';
import { uploadRoutes } from './media/upload-routes.ts';

export async function videocloud(app: FastifyInstance, opts: { config: VideocloudConfig }): Promise<void> {
  // the process's one database handle: the runtime opens and migrates it, the live side closes it
  const { db } = await liveRuntime(opts.config);
  // Redis means several instances: each one's own default folder would hold media the others cannot serve
  if (opts.config.redisUrl && path.resolve(opts.config.storeDir) === path.join(opts.config.dataDir, 'videocloud-media'))
    app.log.warn(
      { at: 'videocloud/src/plugin.ts', storeDir: opts.config.storeDir },
      'the media store is this instance’s own data folder: with several instances set VC_STORE_DIR to one folder they all share',
    );
  installPageSecurity(app, { frameAncestors: opts.config.allowedOrigins });
  installCors(app, opts.config.allowedOrigins);
  await app.register(playerRoutes, { config: opts.config, db });
  await app.register(liveSide, { config: opts.config });
  await app.register(questionnaireRoutes, { config: opts.config });
  await app.register(exportRoutes, { config: opts.config });
  await app.register(uploadRoutes, { config: opts.config });
}
