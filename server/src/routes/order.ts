// order/lists: the orders of the session's learner only.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { optionalIdText, querySchema } from '../http/schemas.ts';
import { ordersOf } from '../repos/orders.ts';

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Querystring: { uid?: string } }>('/order/lists', { schema: { querystring: querySchema({ uid: optionalIdText }) } }, async (req) => {
    const learner = await deps.sessions.learnerFor(req, req.query.uid);
    if (!learner) return { code: 401, msg: '请先登录' };
    return { code: 200, data: await ordersOf(deps.db, learner.id) };
  });
}
