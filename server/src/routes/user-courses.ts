// The learner's own packages (study centre) and the subjects and classes of one owned package (class list).
// Every answer here is the session's learner's: another learner's uid or a package the learner does not own
// gets an answer without data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { AnswerCache } from '../http/answer-cache.ts';
import { idText, optionalInt, optionalIdText, querySchema } from '../http/schemas.ts';
import type { UserRow } from '../auth/session.ts';
import { progressVersion } from '../repos/content-version.ts';
import { ownedCategories, ownedPackages, ownsPackage, packageClasses, packageName, packageSubjects, type RoomColumns } from '../repos/learner-courses.ts';
import { playPassesFor } from '../services/live-pass.ts';
import { classPercent, lessonPercents } from '../services/study-progress.ts';

type Uid = { uid?: string };
type PassedClass = Omit<Awaited<ReturnType<typeof packageClasses>>[number], 'play_pass'> & { plassPass: string };
type Pid = { pid: string };

function notSignedIn(reply: FastifyReply) {
  return reply.status(401).send({ code: 401, msg: '请先登录' });
}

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
  const { db, sessions } = deps;
  const kept = new AnswerCache<Kept>(deps.contentVersion, 60_000, 20_000);
  const send = async (reply: FastifyReply, key: string, produce: () => Promise<Kept>) => {
    const { status, text } = await kept.get(key, produce);
    return reply.status(status).type('application/json; charset=utf-8').send(text);
  };
  const ok = (data: unknown): Kept => ({ status: 200, text: JSON.stringify({ code: 200, data }) });
  const classesOf = new AnswerCache<PassedClass[] | null>(deps.contentVersion, 60_000, 20_000);
  // kept until a study report is committed (here at once, on another instance within its poll)
  const percentsOf = new AnswerCache<Map<number, Map<string, number>>>(progressVersion(db), 60_000, 20_000);

  /** The room fields as the app receives them: the stored password never leaves as it is. */
  async function withPass<T extends RoomColumns>(req: FastifyRequest, learner: UserRow, rows: T[]) {
    const passes = await playPassesFor(deps, req, learner, rows);
    return rows.map(({ play_pass: _stored, ...row }, i) => ({ ...row, plassPass: passes[i] }));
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
      return send(reply, `${learner.id}/packages/${cate}`, async () => ok(await withPass(req, learner, await ownedPackages(db, learner.id, cate))));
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
      const learner = await sessions.learner(req);
      if (!learner) return notSignedIn(reply);
      const pid = Number(req.query.pid);
      const sid = optionalInt(req.query.sid) || undefined;
      // what the learner may see of the package is kept while the content stays; how far the learner has got, until a report
      const key = `${learner.id}/${pid}/${sid}`;
      const kept = await classesOf.get(key, async () => {
        if (!(await ownsPackage(db, learner.id, pid))) return null;
        return withPass(req, learner, await packageClasses(db, pid, sid));
      });
      if (!kept) return notOwned(reply);
      // the lessons counted are the content's too
      const percents = await percentsOf.get(`${await deps.contentVersion.current()}/${key}`, () => lessonPercents(db, learner.id, kept.map((c) => c.id)));
      return { code: 200, data: kept.map((c) => ({ ...c, percent: classPercent(percents.get(c.id)) })) };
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
