// teacher/lists and teacher/detail: the school's teachers and the classes each one teaches.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, querySchema } from '../http/schemas.ts';
import { classesOfTeacher, listTeachers, teacherById } from '../repos/packages.ts';
import { playPassFor } from '../services/live-pass.ts';

const MAX_TEACHERS = 50;

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Querystring: { limit?: string } }>('/teacher/lists', { schema: { querystring: querySchema({ limit: limitText }) } }, async (req) => {
    const rows = await listTeachers(deps.db, limitOf(req.query.limit, MAX_TEACHERS));
    return { code: 200, list: rows.map(({ id, name, avatar }) => ({ id, name, avatar })) };
  });

  app.get<{ Querystring: { id: string } }>('/teacher/detail', { schema: { querystring: querySchema({ id: idText }, ['id']) } }, async (req, reply) => {
    const teacher = await teacherById(deps.db, Number(req.query.id));
    if (!teacher) return reply.status(404).send({ code: 404, msg: '教师不存在' });
    const classes = await classesOfTeacher(deps.db, teacher.id);
    const learner = await deps.sessions.learner(req);
    const course = await Promise.all(
      classes.map(async (c) => ({
        id: c.id,
        year: c.year,
        cate_name: c.subject_name,
        name: c.name,
        live: c.live,
        living: c.living,
        roomid: c.roomid,
        userid: c.userid,
        plassPass: await playPassFor(deps, req, learner, c),
        AllVideoCount: c.lessons,
        videoCount: c.lessons,
      })),
    );
    return { code: 200, detail: { info: teacher, course } };
  });
}
