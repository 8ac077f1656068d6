// ad/lists: the ads of a position (the trial tab's pop-up is 35, the course centre's banner 34).
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, LimitText, limitOf, OptionalIdText, optionalInt, Query, typed } from '../http/schemas.ts';
import { listAds } from '../repos/catalogue.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';

const Ad = Type.Object({ id: Type.Integer(), images: Type.String(), link_url: Type.String(), linkType: Type.Integer() });

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  typed(app).get(
    '/ad/lists',
    {
      schema: {
        querystring: Query({ position: IdText, org: Type.Optional(OptionalIdText), limit: Type.Optional(LimitText) }),
        response: answers(Answer({ datas: Type.Array(Ad) })),
      },
    },
    async (req, reply) => {
      const position = Number(req.query.position);
      const org = optionalInt(req.query.org);
      const limit = limitOf(req.query.limit, 10);
      return sendCached(cache, reply, `${position}/${org}/${limit}`, async () => {
        const rows = await listAds(db, position, org, limit);
        return { code: 200, datas: rows.map(({ link_type, ...r }) => ({ ...r, linkType: link_type })) };
      });
    },
  );
}
