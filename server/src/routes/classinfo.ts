// Trial classes: the trial tab's list and one class's free lessons.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { Answer, answers, IdText, LimitText, limitOf, OptionalIdText, optionalInt, Query, typed } from '../http/schemas.ts';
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
/** a page of the trial list holds at most this many classes */
const MAX_PAGE = 50;
const TrialLessons = Type.Object({ title: Type.String(), teacher_info: Type.String(), list: Type.Array(Lesson) });

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  const r = typed(app);
  r.get(
    '/classinfo/getAuditionClassList',
    {
      schema: {
        querystring: Query({
          subcate: Type.Optional(OptionalIdText),
          cate: Type.Optional(OptionalIdText),
          page: Type.Optional(OptionalIdText),
          limit: Type.Optional(LimitText),
        }),
        response: answers(Answer({ data: Type.Optional(Type.Array(TrialClass)), cate: Type.Optional(Type.Array(SubCategory)) })),
      },
    },
    async (req, reply) => {
      const cate = optionalInt(req.query.cate);
      const subcate = optionalInt(req.query.subcate);
      // without a page the whole list, as callers that do not page expect it
      const page = optionalInt(req.query.page);
      const slice = page === undefined ? undefined : { limit: limitOf(req.query.limit, MAX_PAGE), page: Math.max(page, 1) };
      const sliceKey = slice ? `${slice.page}/${slice.limit}` : 'all';
      return sendCached(cache, reply, `${cate}/${subcate}/${sliceKey}`, async () => {
        const data = await listTrialClasses(db, { subcate, cate }, slice && { limit: slice.limit, offset: (slice.page - 1) * slice.limit });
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
