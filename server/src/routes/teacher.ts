// teacher/lists and teacher/detail: the school's teachers and the classes each one teaches.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, querySchema } from '../http/schemas.ts';
import { classesOfTeacher, listTeachers, teacherById } from '../repos/packages.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { roomAnswer, sendRoomAnswer, withRoomPasses, type RoomAnswer } from '../http/room-answers.ts';

const MAX_TEACHERS = 50;

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const lists = new AnswerCache(deps.contentVersion);
  const details = new AnswerCache<RoomAnswer>(deps.contentVersion);

  app.get<{ Querystring: { limit?: string } }>('/teacher/lists', { schema: { querystring: querySchema({ limit: limitText }) } }, async (req, reply) => {
    const limit = limitOf(req.query.limit, MAX_TEACHERS);
    return sendCached(lists, reply, String(limit), async () => {
      const rows = await listTeachers(deps.db, limit);
      return { code: 200, list: rows.map(({ id, name, avatar }) => ({ id, name, avatar })) };
    });
  });

  app.get<{ Querystring: { id: string } }>('/teacher/detail', { schema: { querystring: querySchema({ id: idText }, ['id']) } }, async (req, reply) => {
    const id = Number(req.query.id);
    const teacher = await teacherById(deps.db, id);
    if (!teacher) return reply.status(404).send({ code: 404, msg: '教师不存在' });
    return sendRoomAnswer(deps, details, req, reply, String(id), async () => {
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
    });
  });
}
