// One place turns every failure into a JSON answer without data; 5xx details never leave the server.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStoreUnavailable } from './unavailable.ts';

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
  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ code: 404, msg: '接口不存在' });
  });
}

/** Log lines never carry secrets: the query is dropped from logged addresses. */
export const requestSerializer = (req: { method: string; url: string; id: string; ip?: string }) => ({
  method: req.method,
  url: req.url.split('?')[0],
  reqId: req.id,
  remoteAddress: req.ip,
});
