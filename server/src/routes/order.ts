// order/lists: the orders of the session's learner only.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { optionalIdText, querySchema } from '../http/schemas.ts';
import { ordersOf } from '../repos/orders.ts';

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Querystring: { uid?: string } }>(
    '/order/lists',
    { config: { learner: 'uid' }, schema: { querystring: querySchema({ uid: optionalIdText }) } },
    async (req) => ({ code: 200, data: await ordersOf(deps.db, req.learner.id) }),
  );
}
