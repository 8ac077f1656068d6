// One place turns every failure into a JSON answer without data; 5xx details never leave the server.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStoreUnavailable } from './unavailable.ts';
import { learnerOf } from './request-learner.ts';

export const NOT_FOUND_ANSWER = { code: 404, msg: '接口不存在' } as const;

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isStoreUnavailable(err)) {
      req.log.error({ err, at: 'server/src/http/errors.ts' }, 'database unavailable');
      void reply.status(503).header('Retry-After', '5').send({ code: 503, msg: '服务暂时不可用，请稍后再试' });
      return;
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err, at: 'server/src/http/errors.ts' }, 'request failed');
    else req.log.info({ code: err.code, at: 'server/src/http/errors.ts' }, 'request refused');
    void reply.status(status).send({ code: status, msg: status === 429 ? '请求过于频繁' : status >= 500 ? '服务器错误' : '参数错误' });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send(NOT_FOUND_ANSWER);
  });
}

/** The answer's log entry: its status, and the learner when a session was known. */
export const responseSerializer = (reply: { statusCode: number; request?: object }) => {
  const learnerId = learnerOf(reply.request);
  return learnerId === undefined ? { statusCode: reply.statusCode } : { statusCode: reply.statusCode, learnerId };
};
