// The learner's own packages (study centre) and the subjects and classes of one owned package (class list).
// Every answer here is the session's learner's: another learner's uid or a package the learner does not own
// gets an answer without data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached, sendJsonText, serializedText } from '../http/answer-cache.ts';
import { Answer, answers, Flag, IdText, OptionalIdText, optionalInt, Query, RoomTriple, typed } from '../http/schemas.ts';
import type { UserRow } from '../auth/session.ts';
import { progressVersion } from '../repos/content-version.ts';
import { ownedCategories, ownedPackages, ownsPackage, packageClasses, packageName, packageSubjects, type RoomColumns } from '../repos/learner-courses.ts';
import { playPassesFor } from '../services/live-pass.ts';
import { classPercent, lessonPercents } from '../services/study-progress.ts';

type PassedClass = Omit<Awaited<ReturnType<typeof packageClasses>>[number], 'play_pass'> & { plassPass: string };

const OwnedCategory = Type.Object({ category: Type.Integer(), cate_name: Type.String() });
const OwnedPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  keyword: Type.String(),
  thumbnail: Type.String(),
  cate_name: Type.String(),
  live: Flag,
  living: Flag,
  ...RoomTriple,
  teacher_list_avatar: Type.Array(Type.Object({ avatar: Type.String() })),
});
const Subject = Type.Object({ pid: Type.Integer(), subject: Type.Integer(), subject_name: Type.String() });
const OwnedClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  year: Type.String(),
  subject_name: Type.String(),
  live: Flag,
  living: Flag,
  ...RoomTriple,
  teacher_info: Type.Object({ name: Type.String(), avatar: Type.String() }),
  AllVideoCount: Type.Integer(),
  percent: Type.Integer(),
});
const uidQuery = { uid: Type.Optional(OptionalIdText) };

const NOT_OWNED = { code: 403, msg: '未购买该课程' } as const;

function notOwned(reply: FastifyReply) {
  return reply.status(403).send(NOT_OWNED);
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  // a learner's packages change only by the school's commands
  const kept = new AnswerCache(deps.contentVersion, 60_000, 20_000);
  const classesOf = new AnswerCache<PassedClass[] | null>(deps.contentVersion, 60_000, 20_000);
  // the class list as sent, kept until a study report is committed (here at once, on another instance within its poll)
  const withProgress = new AnswerCache(progressVersion(db), 60_000, 20_000);

  /** The room fields as the app receives them: the stored password never leaves as it is. */
  async function withPass<T extends RoomColumns>(req: FastifyRequest, learner: UserRow, rows: T[]) {
    const passes = await playPassesFor(deps, req, learner, rows);
    return rows.map(({ play_pass: _stored, ...row }, i) => ({ ...row, plassPass: passes[i] }));
  }

  const r = typed(app);
  r.get(
    '/user/getUserCourseCate',
    { config: { learner: 'uid' }, schema: { querystring: Query(uidQuery), response: answers(Answer({ data: Type.Array(OwnedCategory) })) } },
    async (req, reply) => sendCached(kept, reply, `${req.learner.id}/areas`, async () => ({ code: 200, data: await ownedCategories(db, req.learner.id) })),
  );

  r.get(
    '/user/getUserCourse',
    {
      config: { learner: 'uid' },
      schema: { querystring: Query({ ...uidQuery, cate: Type.Optional(OptionalIdText) }), response: answers(Answer({ data: Type.Array(OwnedPackage) })) },
    },
    async (req, reply) => {
      const { learner } = req;
      // empty (first load) and 0 ("全部") both mean every category
      const cate = optionalInt(req.query.cate) || undefined;
      return sendCached(kept, reply, `${learner.id}/packages/${cate}`, async () => ({
        code: 200,
        data: await withPass(req, learner, await ownedPackages(db, learner.id, cate)),
      }));
    },
  );

  r.get(
    '/user/getSubjectByPid',
    { config: { learner: 'session' }, schema: { querystring: Query({ pid: IdText }), response: answers(Answer({ data: Type.Array(Subject) })) } },
    async (req, reply) => {
      const pid = Number(req.query.pid);
      const text = await kept.get(`${req.learner.id}/subjects/${pid}`, async () =>
        (await ownsPackage(db, req.learner.id, pid)) ? serializedText(reply, { code: 200, data: await packageSubjects(db, pid) }) : '',
      );
      return text ? sendJsonText(reply, text) : notOwned(reply);
    },
  );

  r.get(
    '/user/getClassListByPid',
    {
      config: { learner: 'session' },
      schema: { querystring: Query({ pid: IdText, sid: Type.Optional(OptionalIdText) }), response: answers(Answer({ data: Type.Array(OwnedClass) })) },
    },
    async (req, reply) => {
      const { learner } = req;
      const pid = Number(req.query.pid);
      const sid = optionalInt(req.query.sid) || undefined;
      // what the learner may see of the package is kept while the content stays; how far the learner has got, until a report
      const key = `${learner.id}/${pid}/${sid}`;
      const classes = await classesOf.get(key, async () => {
        if (!(await ownsPackage(db, learner.id, pid))) return null;
        return withPass(req, learner, await packageClasses(db, pid, sid));
      });
      if (!classes) return notOwned(reply);
      // the lessons counted are the content's too
      const text = await withProgress.get(`${await deps.contentVersion.current()}/${key}`, async () => {
        const percents = await lessonPercents(
          db,
          learner.id,
          classes.map((c) => c.id),
        );
        return serializedText(reply, { code: 200, data: classes.map((c) => ({ ...c, percent: classPercent(percents.get(c.id)) })) });
      });
      return sendJsonText(reply, text);
    },
  );

  // a package's name is the catalogue's: a class list opened for a package the learner does not own still has its title
  r.get(
    '/user/getPackagesName',
    { config: { learner: 'session' }, schema: { querystring: Query({ pid: IdText }), response: answers(Answer({ data: Type.String() })) } },
    async (req, reply) => {
      const name = await packageName(db, Number(req.query.pid));
      return name === undefined ? reply.status(404).send({ code: 404, msg: '课程不存在' }) : { code: 200, data: name };
    },
  );
}
