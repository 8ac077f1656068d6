// The Fastify root every entry uses: doubled "/" treated as one, letter case significant, one error handler,
// compressed answers, one log line per request. Its hooks are registered as plugins: declare routes in a
// plugin (or after `await app.after()`) so that they apply.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { installCompression } from './compression.ts';
import { installErrorHandler, requestSerializer } from './errors.ts';
import { installRequestLog } from './request-log.ts';

export function createRoot(config: Pick<ServerConfig, 'logLevel'>, opts: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, serializers: { req: requestSerializer } },
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    // one line per request instead of two (request-log.ts)
    disableRequestLogging: true,
    trustProxy: process.env.TRUST_PROXY === '1',
  });
  installCompression(app);
  installErrorHandler(app);
  installRequestLog(app);
  return app;
}
