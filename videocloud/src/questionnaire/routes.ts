// The questionnaire service: script-call answers for the room pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { liveRuntime } from '../core/runtime.ts';
import { statistics, type Questionnaire } from './model.ts';
import { findQuestionnaire, submissions, type StoredQuestionnaire } from './repo.ts';

/** A callback name is a dotted path of identifiers: nothing else can reach the script it opens. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]{0,63}(\\.[A-Za-z_$][A-Za-z0-9_$]{0,63}){0,3}$';

/**
 * Fastify checks the query against this schema before the handler runs, so sendJsonp can paste the
 * callback into a script as it stands. A callback that is present but empty fails the pattern and
 * is refused, while an omitted one selects plain JSON.
 */
const jsonpQuery = {
  type: 'object',
  properties: {
    questionnaireid: { type: 'string', maxLength: 64 },
    callback: { type: 'string', pattern: CALLBACK_PATTERN },
  },
  required: ['questionnaireid'],
} as const;

type JsonpRequest = FastifyRequest<{ Querystring: { questionnaireid: string; callback?: string } }>;

/** The answer as a script call (or plain JSON without a callback), never cached. */
export function sendJsonp(reply: FastifyReply, callback: string | undefined, body: unknown): FastifyReply {
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  // Plain JSON needs no escaping beyond what serialization does, so it leaves before the script
  // handling below.
  if (!callback) return reply.type('application/json; charset=utf-8').send(body);
  // U+2028 and U+2029 may stand raw in JSON, but before ES2019 they ended a line inside a
  // JavaScript string and broke the whole script. Written as escapes they parse to the same
  // characters in both.
  const json = JSON.stringify(body)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  // the leading comment keeps the answer from being read as anything but script
  return reply.type('application/javascript; charset=utf-8').send(`/**/${callback}(${json});`);
}

const publicForm = (q: StoredQuestionnaire): Questionnaire => ({
  id: q.id,
  title: q.title,
  submitedAction: q.submitedAction,
  forcibly: q.forcibly,
  subjects: q.subjects,
});
export const notFound = { success: false, msg: '问卷不存在' };
export const STATISTICS_REUSE_MS = 1000;

export async function questionnaireRoutes(app: FastifyInstance, opts: { config: VideocloudConfig }): Promise<void> {
  const runtime = () => liveRuntime(opts.config);

  app.get('/api/questionnaire/info', { schema: { querystring: jsonpQuery } }, async (req: JsonpRequest, reply) => {
    const q = await findQuestionnaire((await runtime()).db, req.query.questionnaireid);
    if (!q || !q.publishedAt) return sendJsonp(reply, req.query.callback, notFound);
    return sendJsonp(reply, req.query.callback, { success: true, datas: { questionnaire: publicForm(q) } });
  });

  // Every viewer asks for the statistics the moment they are published: one count serves them all
  // for a second (on every instance, so a submission made elsewhere shows a second later at most).
  const recent = new Map<string, { at: number; answer: Promise<unknown> }>();
  const statisticsAnswer = (id: string): Promise<unknown> => {
    const nowMs = Date.now();
    const hit = recent.get(id);
    if (hit && nowMs - hit.at < STATISTICS_REUSE_MS) return hit.answer;
    for (const [key, entry] of recent) if (nowMs - entry.at >= STATISTICS_REUSE_MS) recent.delete(key);
    const answer = (async () => {
      const db = (await runtime()).db;
      const q = await findQuestionnaire(db, id);
      if (!q || !q.statisPublishedAt) return notFound;
      const all = await submissions(db, q.id);
      return {
        success: true,
        datas: statistics(
          publicForm(q),
          all.map((s) => s.answers),
        ),
      };
    })();
    recent.set(id, { at: nowMs, answer });
    // only counts are reused: statistics published a moment later must show at once
    answer.then((a) => a === notFound && recent.delete(id)).catch(() => recent.delete(id));
    return answer;
  };

  app.get('/api/questionnaire/statis/info', { schema: { querystring: jsonpQuery } }, async (req: JsonpRequest, reply) => {
    return sendJsonp(reply, req.query.callback, await statisticsAnswer(req.query.questionnaireid));
  });
}
