// The Fastify root every entry uses: doubled "/" treated as one, letter case significant, one error handler,
// compressed answers, one log line per request. Its hooks are registered as plugins: declare routes in a
// plugin (or after `await app.after()`) so that they apply.
import { requestSerializer } from '@quorvel/ops/logging';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { installCompression } from './compression.ts';
import { installErrorHandler, responseSerializer } from './errors.ts';
import { OneLinePerRequest } from './request-log.ts';

/** `logStream`: where log lines go instead of standard output (benchmarks drop them as a log shipper takes them). */
export function createRoot(
  config: Pick<ServerConfig, 'logLevel'> & Partial<Pick<ServerConfig, 'trustProxy'>>,
  opts: { logger?: boolean; logStream?: { write(line: string): void } } = {},
): FastifyInstance {
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: config.logLevel, serializers: { req: requestSerializer, res: responseSerializer }, ...(opts.logStream && { stream: opts.logStream }) },
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(),
    trustProxy: config.trustProxy ?? false,
  });
  installCompression(app);
  installErrorHandler(app);
  return app;
}
