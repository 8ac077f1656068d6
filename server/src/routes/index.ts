// Route modules by endpoint area (the controller part of the path).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { installLearnerHook } from '../http/learner.ts';
import ad from './ad.ts';
import article from './article.ts';
import category from './category.ts';
import classinfo from './classinfo.ts';
import course from './course.ts';
import courseware from './courseware.ts';
import download from './download.ts';
import live from './live.ts';
import login from './login.ts';
import menu from './menu.ts';
import order from './order.ts';
import privacy from './privacy.ts';
import qbank from './qbank.ts';
import record from './record.ts';
import teacher from './teacher.ts';
import userAccount from './user-account.ts';
import userCourses from './user-courses.ts';

/**
 * A module may finish at once or return a promise; registerRoutes awaits both.
 */
export type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void> | void;

export const routeModules: RouteModule[] = [
  ad,
  article,
  category,
  classinfo,
  course,
  courseware,
  download,
  live,
  login,
  menu,
  order,
  privacy,
  qbank,
  record,
  teacher,
  userAccount,
  userCourses,
];

/** The modules on `app`, behind the hook that gives learner routes their learner. */
export async function registerRoutes(app: FastifyInstance, deps: Deps, modules: RouteModule[] = routeModules): Promise<void> {
  installLearnerHook(app, deps.sessions);
  // Modules share the one `app` scope, so a hook or body parser that a module adds at its top
  // level reaches the others too; live.ts opens a scope of its own for its raw JSON parser. They
  // run one after another, and one that rejects stops the rest.
  for (const mod of modules) await mod(app, deps);
}
