// The back office's answers without data: `{ message, field? }`, the message fit to show staff, the field
// the form shows it beside. Rule faults keep their message; validation names its field; 5xx details stay here.
import type { FastifyError, FastifyInstance } from 'fastify';
import { Fault, type FaultKind } from '../services/faults.ts';
import { isStoreUnavailable } from './unavailable.ts';

const STATUS: Record<FaultKind, number> = { invalid: 400, 'not-found': 404, conflict: 409, forbidden: 403, unavailable: 502 };

/** The field a validation error is about: `/price` → "price", a missing property → its name. */
function fieldOf(err: FastifyError): string | undefined {
  const first = err.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = first.instancePath.replace(/^\//, '').split('/')[0];
  return missing ?? (path || undefined);
}

export function installAdminErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Fault) {
      void reply.status(STATUS[err.kind]).send(err.field ? { message: err.message, field: err.field } : { message: err.message });
      return;
    }
    if (isStoreUnavailable(err)) {
      req.log.error({ err, at: 'server/src/http/admin-errors.ts' }, 'database unavailable');
      void reply.status(503).header('Retry-After', '5').send({ message: '服务暂时不可用，请稍后再试' });
      return;
    }
    if (err.validation) {
      const field = fieldOf(err);
      req.log.info({ at: 'server/src/http/admin-errors.ts', field }, 'admin request refused');
      void reply.status(400).send(field ? { message: '此项填写有误', field } : { message: '请求格式有误' });
      return;
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err, at: 'server/src/http/admin-errors.ts' }, 'admin request failed');
    else req.log.info({ code: err.code, at: 'server/src/http/admin-errors.ts' }, 'admin request refused');
    const message = status === 413 ? '文件过大' : status === 415 ? '不支持的文件类型' : status >= 500 ? '服务器错误，请稍后再试' : '请求无效';
    void reply.status(status).send({ message });
  });
}
