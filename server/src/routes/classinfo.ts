// Trial classes: the trial tab's list and one class's free lessons.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { idText, optionalIdText, optionalInt, querySchema } from '../http/schemas.ts';
import { listSubCategories, listTrialClasses, trialClassWithLessons } from '../repos/catalogue.ts';

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  app.get<{ Querystring: { subcate?: string; cate?: string } }>(
    '/classinfo/getAuditionClassList',
    { schema: { querystring: querySchema({ subcate: optionalIdText, cate: optionalIdText }) } },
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

  app.get<{ Querystring: { cid: string; vid?: string } }>(
    '/classinfo/getAuditionByCID',
    { schema: { querystring: querySchema({ cid: idText, vid: { type: 'string', maxLength: 64 } }, ['cid']) } },
    async (req) => {
      const list = await trialClassWithLessons(db, Number(req.query.cid));
      return list ? { code: 200, list } : { code: 404, msg: '课程不存在' };
    },
  );
}
