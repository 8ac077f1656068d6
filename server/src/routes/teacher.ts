// teacher/lists and teacher/detail: the school's teachers and the classes each one teaches.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, LimitText, limitOf, Query, RoomTriple, typed, Flag } from '../http/schemas.ts';
import { classesOfTeacher, listTeachers, teacherById } from '../repos/packages.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { sendRoomAnswer } from '../http/room-answers.ts';
import { roomAnswer, withRoomPasses, type RoomAnswer } from '../services/room-passes.ts';

const MAX_TEACHERS = 50;

const TeacherItem = Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String() });
const TeacherClass = Type.Object({
  id: Type.Integer(),
  year: Type.String(),
  cate_name: Type.String(),
  name: Type.String(),
  live: Flag,
  living: Flag,
  ...RoomTriple,
  AllVideoCount: Type.Integer(),
  videoCount: Type.Integer(),
});
const TeacherDetail = Type.Object({
  info: Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), detailed: Type.String() }),
  course: Type.Array(TeacherClass),
});

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const lists = new AnswerCache(deps.contentVersion);
  const details = new AnswerCache<RoomAnswer>(deps.contentVersion);

  const r = typed(app);
  r.get(
    '/teacher/lists',
    { schema: { querystring: Query({ limit: Type.Optional(LimitText) }), response: answers(Answer({ list: Type.Array(TeacherItem) })) } },
    async (req, reply) => {
      const limit = limitOf(req.query.limit, MAX_TEACHERS);
      return sendCached(lists, reply, String(limit), async () => {
        const rows = await listTeachers(deps.db, limit);
        return { code: 200, list: rows.map(({ id, name, avatar }) => ({ id, name, avatar })) };
      });
    },
  );

  r.get('/teacher/detail', { schema: { querystring: Query({ id: IdText }), response: answers(Answer({ detail: TeacherDetail })) } }, async (req, reply) => {
    const id = Number(req.query.id);
    return sendRoomAnswer(
      deps,
      details,
      req,
      reply,
      String(id),
      async () => {
        const teacher = await teacherById(deps.db, id);
        if (!teacher) return undefined;
        const classes = await classesOfTeacher(deps.db, teacher.id);
        const { records, signed } = await withRoomPasses(deps, classes, (c) => ({
          id: c.id,
          year: c.year,
          cate_name: c.subject_name,
          name: c.name,
          live: c.live,
          living: c.living,
          roomid: c.roomid,
          userid: c.userid,
          AllVideoCount: c.lessons,
          videoCount: c.lessons,
        }));
        return roomAnswer({ code: 200, detail: { info: teacher, course: records } }, signed);
      },
      { code: 404, msg: '教师不存在' },
    );
  });
}
