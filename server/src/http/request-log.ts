// One log line per request, written when the answer has gone: method, address without its query,
// status and time taken. Fast successful answers are the bulk of the traffic and go at `debug`;
// failed and slow ones at `info`, so the default level keeps what an operator looks for.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** An answer slower than this is worth a line at the default level. */
export const SLOW_REQUEST_MS = 500;

export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    // `res` goes through the response serializer, which names the learner once a session was known
    const line = { req, res: reply, status, ms: Math.round(ms * 10) / 10, ...(error && { err: error }) };
    if (error || status >= 400 || ms >= SLOW_REQUEST_MS) req.log.info(line, 'request');
    else req.log.debug(line, 'request');
  }
}
