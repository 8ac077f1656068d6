// The learner's own packages (study centre) and the subjects and classes of one owned package (class list).
// Every answer here is the session's learner's: another learner's uid or a package the learner does not own
// gets an answer without data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, optionalInt, optionalIdText, querySchema } from '../http/schemas.ts';
import type { UserRow } from '../auth/session.ts';
import { ownedCategories, ownedPackages, ownsPackage, packageClasses, packageName, packageSubjects, type RoomColumns } from '../repos/learner-courses.ts';
import { playPassFor } from '../services/live-pass.ts';
import { classPercent, lessonPercents } from '../services/study-progress.ts';

type Uid = { uid?: string };
type Pid = { pid: string };

function notSignedIn(reply: FastifyReply) {
  return reply.status(401).send({ code: 401, msg: '请先登录' });
}

function notOwned(reply: FastifyReply) {
  return reply.status(403).send({ code: 403, msg: '未购买该课程' });
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, sessions } = deps;

  /** The room fields as the app receives them: the stored password never leaves as it is. */
  async function withPass<T extends RoomColumns>(req: FastifyRequest, learner: UserRow, rows: T[]) {
    return Promise.all(
      rows.map(async ({ play_pass, ...row }) => ({ ...row, plassPass: await playPassFor(deps, req, learner, { ...row, play_pass }) })),
    );
  }

  /** The learner when the session's learner owns the package named by `pid`. */
  async function ownerOf(req: FastifyRequest<{ Querystring: Pid }>, reply: FastifyReply): Promise<UserRow | undefined> {
    const learner = await sessions.learner(req);
    if (!learner) {
      await notSignedIn(reply);
      return undefined;
    }
    if (!(await ownsPackage(db, learner.id, Number(req.query.pid)))) {
      await notOwned(reply);
      return undefined;
    }
    return learner;
  }

  app.get<{ Querystring: Uid }>(
    '/user/getUserCourseCate',
    { schema: { querystring: querySchema({ uid: optionalIdText }) } },
    async (req, reply) => {
      const learner = await sessions.learnerFor(req, req.query.uid);
      if (!learner) return notSignedIn(reply);
      return { code: 200, data: await ownedCategories(db, learner.id) };
    },
  );

  app.get<{ Querystring: Uid & { cate?: string } }>(
    '/user/getUserCourse',
    { schema: { querystring: querySchema({ uid: optionalIdText, cate: optionalIdText }) } },
    async (req, reply) => {
      const learner = await sessions.learnerFor(req, req.query.uid);
      if (!learner) return notSignedIn(reply);
      // empty (first load) and 0 ("全部") both mean every category
      const cate = optionalInt(req.query.cate) || undefined;
      return { code: 200, data: await withPass(req, learner, await ownedPackages(db, learner.id, cate)) };
    },
  );

  app.get<{ Querystring: Pid }>(
    '/user/getSubjectByPid',
    { schema: { querystring: querySchema({ pid: idText }, ['pid']) } },
    async (req, reply) => {
      if (!(await ownerOf(req, reply))) return reply;
      return { code: 200, data: await packageSubjects(db, Number(req.query.pid)) };
    },
  );

  app.get<{ Querystring: Pid & { sid?: string } }>(
    '/user/getClassListByPid',
    { schema: { querystring: querySchema({ pid: idText, sid: optionalIdText }, ['pid']) } },
    async (req, reply) => {
      const learner = await ownerOf(req, reply);
      if (!learner) return reply;
      const sid = optionalInt(req.query.sid) || undefined;
      const classes = await packageClasses(db, Number(req.query.pid), sid);
      // how much of each class the learner has studied
      const percents = await lessonPercents(db, learner.id, classes.map((c) => c.id));
      const withProgress = classes.map((c) => ({ ...c, percent: classPercent(percents.get(c.id)) }));
      return { code: 200, data: await withPass(req, learner, withProgress) };
    },
  );

  app.get<{ Querystring: Pid }>(
    '/user/getPackagesName',
    { schema: { querystring: querySchema({ pid: idText }, ['pid']) } },
    async (req, reply) => {
      if (!(await ownerOf(req, reply))) return reply;
      const name = await packageName(db, Number(req.query.pid));
      return name === undefined ? reply.status(404).send({ code: 404, msg: '课程不存在' }) : { code: 200, data: name };
    },
  );
}
