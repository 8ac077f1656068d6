// The Fastify root every entry uses: doubled "/" treated as one, letter case significant, one error handler.
import { requestSerializer } from '@quorvel/ops/logging';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { installErrorHandler, responseSerializer } from './errors.ts';

export function createRoot(config: Pick<ServerConfig, 'logLevel'> & Partial<Pick<ServerConfig, 'trustProxy'>>, opts: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, serializers: { req: requestSerializer, res: responseSerializer } },
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy ?? false,
  });
  installErrorHandler(app);
  return app;
}
