// Sign-ins by outcome, read from the answer of the login endpoint: ok, failed (wrong, disabled,
// malformed) or limited (too many failures).
import { logins } from '@quorvel/ops/metrics';
import type { FastifyInstance } from 'fastify';

export function loginOutcome(status: number): 'ok' | 'failed' | 'limited' {
  if (status === 429) return 'limited';
  return status < 300 ? 'ok' : 'failed';
}

export function countLogins(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    if (req.routeOptions.url?.endsWith('/login/login')) logins.inc({ outcome: loginOutcome(reply.statusCode) });
  });
}
