// order/lists: the orders of the session's learner only.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, OptionalIdText, Query, typed, Yuan } from '../http/schemas.ts';
import { ordersOf } from '../repos/orders.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';

const Order = Type.Object({
  id: Type.Integer(),
  /** what the learner paid: the total of a completed order, nothing for one not paid */
  paid: Type.Union([Yuan, Type.Null()]),
  order_no: Type.String(),
  created_at: Type.String(),
  type: Type.Integer(),
  num: Type.Integer(),
  price: Yuan,
  discount: Yuan,
  total: Yuan,
  package_id: Type.Integer(),
  title: Type.String(),
  thumbnail: Type.String(),
});

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // a learner's orders are written with the school's content, by its commands
  const kept = new AnswerCache(deps.contentVersion, 60_000, 20_000);
  typed(app).get(
    '/order/lists',
    {
      config: { learner: 'uid' },
      schema: { querystring: Query({ uid: Type.Optional(OptionalIdText) }), response: answers(Answer({ data: Type.Array(Order) })) },
    },
    async (req, reply) => sendCached(kept, reply, String(req.learner.id), async () => ({ code: 200, data: await ordersOf(deps.db, req.learner.id) })),
  );
}
