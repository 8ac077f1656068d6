// The floor of the benchmarks: a Fastify server that answers each known address with bytes kept in memory.
import Fastify from 'fastify';
import type { Answer } from './quorvel-process.ts';

// Runs as a forked child: the parent's first message carries the whole answer table, and the port
// goes back over the same channel once the server listens.
process.once('message', (answers: Record<string, Answer>) => {
  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });
  const send = (url: string, reply: import('fastify').FastifyReply) => {
    // Runs of slashes become one before the lookup, so `//a///b` finds the key `/a/b`. A query
    // string stays part of the key.
    const answer = answers[url.replace(/\/{2,}/g, '/')];
    return answer ? reply.type(answer.type).send(answer.body) : reply.status(404).send('unknown');
  };
  app.get('/*', async (req, reply) => send(req.url, reply));
  app.post('/*', async (req, reply) => send(req.url, reply));
  // Fastify refuses form posts with a 415 unless a parser takes their content type.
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
