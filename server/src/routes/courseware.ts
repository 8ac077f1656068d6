// The lessons of one class, for the course player page; a signed-in learner gets their progress of each.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, querySchema } from '../http/schemas.ts';
import { classExists, lessonsOfClass } from '../repos/study-reports.ts';
import { lessonPercents } from '../services/study-progress.ts';

export default async function routes(app: FastifyInstance, { db, sessions }: Deps): Promise<void> {
  app.get<{ Querystring: { class_id: string } }>(
    '/courseware/getVideoByClassId',
    { schema: { querystring: querySchema({ class_id: idText }, ['class_id']) } },
    async (req, reply) => {
      const classId = Number(req.query.class_id);
      if (!(await classExists(db, classId))) return reply.status(404).send({ code: 404, msg: '课程不存在' });
      const lessons = await lessonsOfClass(db, classId);
      const learner = await sessions.learner(req);
      if (!learner) return { code: 200, data: lessons };
      const percents = (await lessonPercents(db, learner.id, [classId])).get(classId);
      return { code: 200, data: lessons.map((l) => ({ ...l, percent: percents?.get(l.ccid) ?? 0 })) };
    },
  );
}
