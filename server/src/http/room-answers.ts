// Kept answers whose records carry a live room: the same for everyone except the viewer tokens,
// which are filled in for the learner of the request (guests get the rooms' public passes).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type SessionInfo } from '../auth/session.ts';
import type { Deps } from '../deps.ts';
import { signedPasses } from '../services/live-pass.ts';
import type { RoomAnswer } from '../services/room-passes.ts';
import { AnswerCache, sendJsonText, serializedText } from './answer-cache.ts';

/**
 * A learner's own text of a kept answer is written again after this long. Its viewer tokens live ten
 * minutes from when they were signed, so a copy this old still admits for most of that; the room page asks
 * for a new token while the session lives, and a session that ended is refused before any copy is sent.
 */
export const OWN_TEXT_MS = 30_000;
/** sessions whose own text of one kept answer is remembered */
const OWN_TEXTS = 2_000;

interface OwnText {
  text: string;
  at: number;
}

/**
 * Each kept answer's texts by session (a later sign-in voids the tokens handed out before it); they go
 * with the kept answer when the content changes.
 */
const ownTexts = new WeakMap<RoomAnswer, Map<string, OwnText>>();

async function ownText(deps: Deps, kept: RoomAnswer, reply: FastifyReply, session: SessionInfo): Promise<string> {
  let texts = ownTexts.get(kept);
  if (!texts) ownTexts.set(kept, (texts = new Map<string, OwnText>()));
  const now = performance.now();
  const had = texts.get(session.tokenHash);
  if (had && now - had.at < OWN_TEXT_MS) return had.text;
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
  texts.delete(session.tokenHash);
  if (texts.size >= OWN_TEXTS) texts.delete(texts.keys().next().value as string);
  texts.set(session.tokenHash, { text, at: now });
  return text;
}

/**
 * Sends the kept answer of `key` (written by the route's answer schema); a signed-in learner gets it with
 * their own tokens. With `missing`, `produce` may find no record: that is kept too, and `missing` sent as 404.
 */
export async function sendRoomAnswer(
  deps: Deps,
  cache: AnswerCache<RoomAnswer>,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  produce: () => Promise<Omit<RoomAnswer, 'text'> | undefined>,
  missing?: { code: 404; msg: string },
): Promise<FastifyReply> {
  const kept = await cache.get(key, async () => {
    const made = await produce();
    if (!made) return { answer: undefined, signed: [], text: '' };
    return { ...made, text: serializedText(reply, made.answer) };
  });
  if (!kept.text && missing) return reply.status(404).send(missing);
  if (!kept.signed.length || !bearerToken(req)) return sendJsonText(reply, kept.text);
  const session = await deps.sessions.lookup(req);
  if (!session || session.ended) return sendJsonText(reply, kept.text);
  return sendJsonText(reply, await ownText(deps, kept, reply, session));
}
