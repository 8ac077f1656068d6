// Trial classes: the trial tab's list and one class's free lessons.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { Answer, answers, IdText, OptionalIdText, optionalInt, Query, typed } from '../http/schemas.ts';
import { listSubCategories, listTrialClasses, trialClassWithLessons } from '../repos/catalogue.ts';
import { SubCategory } from './category.ts';

const TrialClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  duration: Type.String(),
  keyword: Type.String(),
  subject_name: Type.String(),
  teacher_info: Type.Object({ name: Type.String(), avatar: Type.String() }),
});
export const Lesson = Type.Object({ id: Type.Integer(), class_id: Type.Integer(), ccid: Type.String(), name: Type.String(), time_span: Type.String() });
const TrialLessons = Type.Object({ title: Type.String(), teacher_info: Type.String(), list: Type.Array(Lesson) });

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  const r = typed(app);
  r.get(
    '/classinfo/getAuditionClassList',
    {
      schema: {
        querystring: Query({ subcate: Type.Optional(OptionalIdText), cate: Type.Optional(OptionalIdText) }),
        response: answers(Answer({ data: Type.Optional(Type.Array(TrialClass)), cate: Type.Optional(Type.Array(SubCategory)) })),
      },
    },
    async (req, reply) => {
      const cate = optionalInt(req.query.cate);
      const subcate = optionalInt(req.query.subcate);
      return sendCached(cache, reply, `${cate}/${subcate}`, async () => {
        const data = await listTrialClasses(db, { subcate, cate });
        // a top category's answer also carries its sub-categories; an empty one carries no data
        const answer: Record<string, unknown> = { code: 200 };
        if (data.length) answer.data = data;
        if (cate !== undefined) answer.cate = await listSubCategories(db, cate);
        return answer;
      });
    },
  );

  r.get(
    '/classinfo/getAuditionByCID',
    {
      schema: {
        querystring: Query({ cid: IdText, vid: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: answers(Answer({ list: Type.Optional(TrialLessons) })),
      },
    },
    async (req, reply) => {
      const cid = Number(req.query.cid);
      return sendCached(cache, reply, `lessons/${cid}`, async () => {
        const list = await trialClassWithLessons(db, cid);
        return list ? { code: 200, list } : { code: 404, msg: '课程不存在' };
      });
    },
  );
}
