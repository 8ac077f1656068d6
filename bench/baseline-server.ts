// The floor of the benchmarks: a Fastify server in a process of its own that answers each known address
// with bytes kept in memory. An answer kept for "METHOD address session-header" (see answerKey) is the
// one of that learner; otherwise the address alone names it.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { answerKey } from './load.ts';
import type { Answer } from './quorvel-process.ts';

process.once('message', (answers: Record<string, Answer>) => {
  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });
  const send = (req: FastifyRequest, reply: FastifyReply) => {
    const answer =
      answers[answerKey(req.method, req.url, req.headers.authorization)] ?? answers[answerKey(req.method, req.url)] ?? answers[req.url.replace(/\/{2,}/g, '/')];
    if (!answer) return reply.status(404).send('unknown');
    if (answer.encoding) return reply.type(answer.type).header('content-encoding', answer.encoding).send(Buffer.from(answer.body, 'base64'));
    return reply.type(answer.type).send(answer.body);
  };
  app.get('/*', async (req, reply) => send(req, reply));
  app.post('/*', async (req, reply) => send(req, reply));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.listen({ port: 0, host: '127.0.0.1' }).then(
    () => {
      const address = app.server.address();
      process.send!(typeof address === 'object' && address ? address.port : 0);
    },
    (err: unknown) => {
      console.error('bench/baseline-server.ts: listen failed', err);
      process.exit(1);
    },
  );
});
