// Kept answers whose records carry a live room: the same for everyone except the viewer tokens,
// which are filled in for the learner of the request (guests get the rooms' public passes).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/session.ts';
import type { Deps } from '../deps.ts';
import { signedPasses } from '../services/live-pass.ts';
import type { RoomAnswer } from '../services/room-passes.ts';
import { AnswerCache, serializedText } from './answer-cache.ts';

/** Sends the kept answer of `key` (written by the route's answer schema); a signed-in learner gets it with their own tokens. */
export async function sendRoomAnswer(
  deps: Deps,
  cache: AnswerCache<RoomAnswer>,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  produce: () => Promise<Omit<RoomAnswer, 'text'>>,
): Promise<FastifyReply> {
  const kept = await cache.get(key, async () => {
    const made = await produce();
    return { ...made, text: serializedText(reply, made.answer) };
  });
  void reply.type('application/json; charset=utf-8');
  if (!kept.signed.length || !bearerToken(req)) return reply.send(kept.text);
  const session = await deps.sessions.lookup(req);
  if (!session || session.ended) return reply.send(kept.text);
  const tokens = await signedPasses(
    deps,
    session.user,
    kept.signed.map((s) => s.room),
    kept.signed.map((s) => s.mode),
    session.expiresAt,
  );
  // the kept records are shared: their passes are set for this answer's text only
  kept.signed.forEach((s, i) => (s.record.plassPass = tokens[i]));
  const text = serializedText(reply, kept.answer);
  kept.signed.forEach((s) => (s.record.plassPass = s.publicPass));
  return reply.send(text);
}
