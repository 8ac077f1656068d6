// The learner's own packages (study centre) and the subjects and classes of one owned package (class list).
// Every answer here is the session's learner's: another learner's uid or a package the learner does not own
// gets an answer without data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { AnswerCache } from '../http/answer-cache.ts';
import { idText, optionalInt, optionalIdText, querySchema } from '../http/schemas.ts';
import type { UserRow } from '../auth/session.ts';
import { ownedCategories, ownedPackages, ownsPackage, packageClasses, packageName, packageSubjects, type RoomColumns } from '../repos/learner-courses.ts';
import { playPassesFor } from '../services/live-pass.ts';
import { classPercent, lessonPercents } from '../services/study-progress.ts';

type Uid = { uid?: string };
type PassedClass = Omit<Awaited<ReturnType<typeof packageClasses>>[number], 'play_pass'> & { plassPass: string };
type Pid = { pid: string };

const NOT_OWNED = { code: 403, msg: '未购买该课程' } as const;

function notOwned(reply: FastifyReply) {
  return reply.status(403).send(NOT_OWNED);
}

/** A learner's answer as kept: the packages a learner owns change only by the school's commands. */
interface Kept {
  status: number;
  text: string;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const kept = new AnswerCache<Kept>(deps.contentVersion, 60_000, 20_000);
  const send = async (reply: FastifyReply, key: string, produce: () => Promise<Kept>) => {
    const { status, text } = await kept.get(key, produce);
    return reply.status(status).type('application/json; charset=utf-8').send(text);
  };
  const ok = (data: unknown): Kept => ({ status: 200, text: JSON.stringify({ code: 200, data }) });
  const classesOf = new AnswerCache<PassedClass[] | null>(deps.contentVersion, 60_000, 20_000);

  /** The room fields as the app receives them: the stored password never leaves as it is. */
  async function withPass<T extends RoomColumns>(req: FastifyRequest, learner: UserRow, rows: T[]) {
    const passes = await playPassesFor(deps, req, learner, rows);
    return rows.map(({ play_pass: _stored, ...row }, i) => ({ ...row, plassPass: passes[i] }));
  }

  /** Whether the session's learner owns the package named by `pid`; the refusal is sent when not. */
  async function owns(req: FastifyRequest<{ Querystring: Pid }>, reply: FastifyReply): Promise<boolean> {
    if (await ownsPackage(db, req.learner.id, Number(req.query.pid))) return true;
    await notOwned(reply);
    return false;
  }

  app.get<{ Querystring: Uid }>(
    '/user/getUserCourseCate',
    { config: { learner: 'uid' }, schema: { querystring: querySchema({ uid: optionalIdText }) } },
    async (req) => ({ code: 200, data: await ownedCategories(db, req.learner.id) }),
  );

  app.get<{ Querystring: Uid & { cate?: string } }>(
    '/user/getUserCourse',
    { config: { learner: 'uid' }, schema: { querystring: querySchema({ uid: optionalIdText, cate: optionalIdText }) } },
    async (req, reply) => {
      const { learner } = req;
      // empty (first load) and 0 ("全部") both mean every category
      const cate = optionalInt(req.query.cate) || undefined;
      return send(reply, `${learner.id}/packages/${cate}`, async () => ok(await withPass(req, learner, await ownedPackages(db, learner.id, cate))));
    },
  );

  app.get<{ Querystring: Pid }>(
    '/user/getSubjectByPid',
    { config: { learner: 'session' }, schema: { querystring: querySchema({ pid: idText }, ['pid']) } },
    async (req, reply) => {
      if (!(await owns(req, reply))) return reply;
      return { code: 200, data: await packageSubjects(db, Number(req.query.pid)) };
    },
  );

  app.get<{ Querystring: Pid & { sid?: string } }>(
    '/user/getClassListByPid',
    { config: { learner: 'session' }, schema: { querystring: querySchema({ pid: idText, sid: optionalIdText }, ['pid']) } },
    async (req, reply) => {
      const { learner } = req;
      const pid = Number(req.query.pid);
      const sid = optionalInt(req.query.sid) || undefined;
      // what the learner may see of the package is kept; how far the learner has got changes with every report
      const kept = await classesOf.get(`${learner.id}/${pid}/${sid}`, async () => {
        if (!(await ownsPackage(db, learner.id, pid))) return null;
        return withPass(req, learner, await packageClasses(db, pid, sid));
      });
      if (!kept) return notOwned(reply);
      const percents = await lessonPercents(db, learner.id, kept.map((c) => c.id));
      return { code: 200, data: kept.map((c) => ({ ...c, percent: classPercent(percents.get(c.id)) })) };
    },
  );

  app.get<{ Querystring: Pid }>(
    '/user/getPackagesName',
    { config: { learner: 'session' }, schema: { querystring: querySchema({ pid: idText }, ['pid']) } },
    async (req, reply) => {
      if (!(await owns(req, reply))) return reply;
      const name = await packageName(db, Number(req.query.pid));
      return name === undefined ? reply.status(404).send({ code: 404, msg: '课程不存在' }) : { code: 200, data: name };
    },
  );
}
