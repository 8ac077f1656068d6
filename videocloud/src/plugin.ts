// The video cloud's HTTP side, mounted under /vc: player script, media, live SDK script,
// questionnaire service and the teacher console.
import type { FastifyInstance } from 'fastify';
import { installPageSecurity } from '@quorvel/shared/page-security';
import type { VideocloudConfig } from './config.ts';
import { migrateVcDatabase, openVcDatabase, type VcDb } from './db.ts';
import { playerRoutes } from './player/routes.ts';
import { liveSide } from './live/plugin.ts';
import { installCors } from './origins.ts';
import { questionnaireRoutes } from './questionnaire/routes.ts';
import { uploadRoutes } from './media/upload-routes.ts';

export async function videocloud(app: FastifyInstance, opts: { config: VideocloudConfig; db?: VcDb }): Promise<void> {
  const db = opts.db ?? openVcDatabase(opts.config);
  if (!opts.db) {
    await migrateVcDatabase(db);
    app.addHook('onClose', async () => db.destroy());
  }
  installPageSecurity(app, { frameAncestors: opts.config.allowedOrigins });
  installCors(app, opts.config.allowedOrigins);
  await app.register(playerRoutes, { config: opts.config, db });
  await app.register(liveSide, { config: opts.config });
  await app.register(questionnaireRoutes, { config: opts.config });
  await app.register(uploadRoutes, { config: opts.config });
}
