// The lessons of one class, for the course player page.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, querySchema } from '../http/schemas.ts';
import { classExists, lessonsOfClass } from '../repos/study-reports.ts';

export default async function routes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get<{ Querystring: { class_id: string } }>(
    '/courseware/getVideoByClassId',
    { schema: { querystring: querySchema({ class_id: idText }, ['class_id']) } },
    async (req, reply) => {
      const classId = Number(req.query.class_id);
      if (!(await classExists(db, classId))) return reply.status(404).send({ code: 404, msg: '课程不存在' });
      return { code: 200, data: await lessonsOfClass(db, classId) };
    },
  );
}
