// One log line per request, written when the answer has gone: method, address without its query,
// status and time taken. Fast successful answers are the bulk of the traffic and go at `debug`;
// failed and slow ones at `info`, so the default level keeps what an operator looks for.
import type { FastifyInstance } from 'fastify';

/** An answer slower than this is worth a line at the default level. */
export const SLOW_REQUEST_MS = 500;

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const line = { req, status, ms: Math.round(ms * 10) / 10 };
    if (status >= 400 || ms >= SLOW_REQUEST_MS) req.log.info(line, 'request');
    else req.log.debug(line, 'request');
    done();
  });
}
