// The learner a request's session belongs to, once a handler has looked it up: the request's log
// line names that learner (by id, never by token).
import type { FastifyRequest } from 'fastify';

const learners = new WeakMap<object, number>();

export function noteLearner(req: FastifyRequest, learnerId: number): void {
  learners.set(req, learnerId);
}

export function learnerOf(req: object | undefined): number | undefined {
  return req ? learners.get(req) : undefined;
}
