// The back office's API under /api/admin/: the staff guard and error answers, then one module per area.
// How to add a route: README.md beside this file.
import type { FastifyInstance } from 'fastify';
import { StaffSessions } from '../../auth/staff-sessions.ts';
import type { Deps } from '../../deps.ts';
import { installAdminErrors } from '../../http/admin-errors.ts';
import { installStaffGuard } from '../../http/staff-guard.ts';
import articles from './articles.ts';
import audit from './audit.ts';
import categories from './categories.ts';
import classes from './classes.ts';
import images from './images.ts';
import learners from './learners.ts';
import live from './live.ts';
import lessons from './lessons.ts';
import { openApiDocument } from './openapi.ts';
import reports from './reports.ts';
import packages from './packages.ts';
import placements from './placements.ts';
import qbank from './qbank.ts';
import school from './school.ts';
import session from './session.ts';
import staff from './staff.ts';
import teachers from './teachers.ts';

export interface AdminDeps extends Deps {
  staffSessions: StaffSessions;
}

export type AdminModule = (app: FastifyInstance, deps: AdminDeps) => Promise<void> | void;

export const adminModules: AdminModule[] = [
  session,
  staff,
  audit,
  images,
  categories,
  packages,
  classes,
  lessons,
  teachers,
  articles,
  placements,
  school,
  learners,
  live,
  reports,
  qbank,
];

/** Registered with the prefix `/admin` inside the school backend (so under `/api/admin` in every entry). */
export async function adminApi(app: FastifyInstance, deps: Deps): Promise<void> {
  // maintenance closes the app to learners; it is what staff keep working through
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, duringMaintenance: true };
  });
  const staffSessions = new StaffSessions(deps.db, deps.config.staffSessionLifetime, app.prefix || '/');
  installStaffGuard(app, staffSessions);
  installAdminErrors(app);
  openApiDocument(app);
  for (const mod of adminModules) await mod(app, { ...deps, staffSessions });
  // an unknown admin path answers in the admin form, not the app's
  app.all('/*', { config: { staff: 'public' } }, async (_req, reply) => reply.status(404).send({ message: '接口不存在' }));
}
