// ad/lists: the ads of a position (the trial tab's pop-up is 35, the course centre's banner 34).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, optionalIdText, optionalInt, querySchema } from '../http/schemas.ts';
import { listAds } from '../repos/catalogue.ts';

export default async function routes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get<{ Querystring: { position: string; org?: string; limit?: string } }>(
    '/ad/lists',
    { schema: { querystring: querySchema({ position: idText, org: optionalIdText, limit: limitText }, ['position']) } },
    async (req) => {
      const rows = await listAds(db, Number(req.query.position), optionalInt(req.query.org), limitOf(req.query.limit, 10));
      return { code: 200, datas: rows.map(({ link_type, ...r }) => ({ ...r, linkType: link_type })) };
    },
  );
}
