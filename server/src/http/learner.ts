// Routes that answer with one learner's data say so in their config (`config: { learner: 'uid' }`); one hook
// resolves the session's learner before the handler runs, so the handler gets `req.learner` or never runs.
import { text } from '@quorvel/shared/infra/text';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions, UserRow } from '../auth/session.ts';

/**
 * `uid`: the request's `uid` (query, or form body on a POST) must be the session's learner;
 * `session`: any live session will do (the route names no learner, e.g. by package);
 * `optional`: guests are answered too, a learner with their own data (read with `learnerOrGuest`).
 */
export type LearnerMode = 'uid' | 'session' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    learner?: LearnerMode;
    /** fields the route's "not signed in" answer carries besides `code` and `msg` */
    refusal?: Record<string, unknown>;
  }
  interface FastifyRequest {
    /** the session's learner; set on routes with `config.learner` `uid` or `session` only */
    learner: UserRow;
    /** when that session began (ms since 1970) */
    signedInAt: number;
  }
}

export const NO_SESSION_ANSWER = { code: 401, msg: '请先登录' } as const;

/** The one "not signed in" answer of every learner route. */
export function refuseWithoutSession(reply: FastifyReply, extra?: Record<string, unknown>): FastifyReply {
  return reply.status(401).send(extra ? { ...NO_SESSION_ANSWER, ...extra } : NO_SESSION_ANSWER);
}

/** A missing `uid` is the empty text, which is no learner's. */
function uidOf(req: FastifyRequest): string {
  const from = (req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body) as { uid?: unknown } | undefined;
  return text(from?.uid);
}

/** On a route with `learner: 'optional'`: the session's learner, or null for a guest. */
export function learnerOrGuest(req: FastifyRequest): UserRow | null {
  return (req.learner as UserRow | null) ?? null;
}

export function installLearnerHook(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('learner', null as unknown as UserRow);
  app.decorateRequest('signedInAt', 0);
  app.addHook('preHandler', async (req, reply) => {
    const { learner: mode, refusal } = req.routeOptions.config;
    if (!mode) return;
    const s = await sessions.live(req, mode === 'uid' ? uidOf(req) : undefined);
    if (!s && mode === 'optional') return;
    if (!s) return refuseWithoutSession(reply, refusal);
    req.learner = s.user;
    req.signedInAt = s.startedAt;
  });
}
