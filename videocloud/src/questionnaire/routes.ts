// The questionnaire service (script-call answers for the room pages) and the console's CSV exports
// of roll calls, lotteries, questionnaires and attendance, with times in the school's time zone.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { admitTeacher, Refusal } from '../live/admission.ts';
import { attendanceCsvRows, attendanceReport, findSession, schoolTime } from '../live/attendance.ts';
import { rollcallSignIns } from '../live/features/rollcall.ts';
import { lotteryWinners } from '../live/features/lottery.ts';
import { liveRuntime } from '../live/runtime.ts';
import { toCsv } from '@quorvel/shared/csv';
import { chosenOptions, statistics, type Questionnaire } from './model.ts';
import { findQuestionnaire, submissions, type StoredQuestionnaire } from './repo.ts';

/**
 * Serves GET routes in two groups. The two questionnaire routes take an id and an optional
 * callback, look the form up through the repo and answer through sendJsonp; the statistics route
 * shares one running count among callers by way of a map held in the plugin's closure. The four
 * export routes first turn the bearer ticket into a room id, then look the requested record up
 * within that room, and answer with a CSV attachment. That order matters, because the room check
 * is what limits an export to the caller's own records.
 */
const at = 'videocloud/src/questionnaire/routes.ts';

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

/**
 * Ids are exactly 16 lowercase hex digits, which also makes them fit to stand unescaped in the
 * download's file name.
 */
const exportQuery = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{16}$' } }, required: ['id'] } as const;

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

/**
 * Copies named fields instead of passing the stored row on, so the publishing times, and whatever
 * the stored type gains later, stay out of the answers to browsers.
 */
const publicForm = (q: StoredQuestionnaire): Questionnaire => ({
  id: q.id,
  title: q.title,
  submitedAction: q.submitedAction,
  forcibly: q.forcibly,
  subjects: q.subjects,
});
/**
 * One shared object, because statisticsAnswer recognises a miss by identity (a === notFound).
 * Returning an equal copy there would leave the miss in the reuse map for its full second.
 */
const notFound = { success: false, msg: '问卷不存在' };
/**
 * The age limit is exclusive: an answer 999 ms old is reused, one of 1000 ms is counted again.
 */
export const STATISTICS_REUSE_MS = 1000;

function bearer(req: FastifyRequest): string {
  // The scheme is matched with its exact capitals and a single space, and the ticket may hold no
  // whitespace. A missing or different header gives an empty string, which goes through
  // admitTeacher like any other ticket.
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return m ? m[1] : '';
}

/**
 * The name goes into the header unescaped, so callers must keep to ASCII without quotes; here it
 * is a fixed word and a record id. The first row is expected to be the column headings.
 */
function sendCsv(reply: FastifyReply, name: string, rows: unknown[][]): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Disposition', `attachment; filename="${name}.csv"`)
    .type('text/csv; charset=utf-8')
    .send(toCsv(rows));
}

export async function questionnaireRoutes(app: FastifyInstance, opts: { config: VideocloudConfig }): Promise<void> {
  const runtime = () => liveRuntime(opts.config);
  const local = (isoText: string | null) => schoolTime(isoText, opts.config.timeZone);

  app.get('/api/questionnaire/info', { schema: { querystring: jsonpQuery } }, async (req: JsonpRequest, reply) => {
    const q = await findQuestionnaire((await runtime()).db, req.query.questionnaireid);
    // Unknown and unpublished questionnaires get the same answer, so a caller cannot tell that a
    // draft exists. The status stays 200, since a browser does not run a script that arrives with
    // an error status and the callback would never be called.
    if (!q || !q.publishedAt) return sendJsonp(reply, req.query.callback, notFound);
    return sendJsonp(reply, req.query.callback, { success: true, datas: { questionnaire: publicForm(q) } });
  });

  // Every viewer asks for the statistics the moment they are published: one count serves them all
  // for a second (on every instance, so a submission made elsewhere shows a second later at most).
  const recent = new Map<string, { at: number; answer: Promise<unknown> }>();
  // Keeps the promise rather than its result, so requests arriving while the count is still
  // running wait for it too. With a count started at 0 ms, a request at 400 ms shares it and one
  // at 1000 ms starts another.
  const statisticsAnswer = (id: string): Promise<unknown> => {
    const nowMs = Date.now();
    const hit = recent.get(id);
    if (hit && nowMs - hit.at < STATISTICS_REUSE_MS) return hit.answer;
    // Runs on a miss and clears out expired entries for all ids, which keeps the map from growing
    // with every id ever asked for.
    for (const [key, entry] of recent) if (nowMs - entry.at >= STATISTICS_REUSE_MS) recent.delete(key);
    // Called at once, without awaiting: nothing between the lookup above and the set below yields,
    // so two requests cannot both miss and count twice.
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
    // The age runs from the start of the count, not from its end.
    recent.set(id, { at: nowMs, answer });
    // only counts are reused: statistics published a moment later must show at once
    answer.then((a) => a === notFound && recent.delete(id)).catch(() => recent.delete(id));
    // The original promise is returned, so a failed count still reaches the waiting requests as an
    // error; the catch above just removes the entry so that the next request tries again.
    return answer;
  };

  app.get('/api/questionnaire/statis/info', { schema: { querystring: jsonpQuery } }, async (req: JsonpRequest, reply) => {
    // The callback is applied after the shared answer, so viewers with different callback names
    // still share one count.
    return sendJsonp(reply, req.query.callback, await statisticsAnswer(req.query.questionnaireid));
  });

  // ---- exports for the console: the ticket of its sign-in, and only the records of its room ----
  async function consoleRoom(req: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    // Returns the room id of the ticket, or null when the 401 has already been sent. Callers must
    // then stop and return the reply without sending anything more.
    const rt = await runtime();
    try {
      const admitted = await admitTeacher(rt.db, rt.secret, bearer(req));
      return admitted.room.id;
    } catch (err) {
      // Only a Refusal means a bad ticket. Other errors, such as a failing database, go on to
      // Fastify's error handling instead of telling the teacher to sign in again.
      if (!(err instanceof Refusal)) throw err;
      req.log.info({ at }, 'export refused');
      await reply.status(401).send({ success: false, msg: '登录已失效，请重新登录' });
      return null;
    }
  }

  type ExportRequest = FastifyRequest<{ Querystring: { id: string } }>;
  const exportSchema = { schema: { querystring: exportQuery } };

  app.get('/console/api/export/rollcall.csv', exportSchema, async (req: ExportRequest, reply) => {
    const roomId = await consoleRoom(req, reply);
    if (!roomId) return reply;
    const db = (await runtime()).db;
    // The sign-ins below are fetched by roll call id alone, so this query is what ties the id to
    // the caller's room. A roll call of another room gives the same 404 as one that does not
    // exist.
    const row = await db
      .selectFrom('live_rollcalls')
      .select(['id', 'started_at'])
      .where('id', '=', req.query.id)
      .where('room_id', '=', roomId)
      .executeTakeFirst();
    if (!row) return reply.status(404).send({ success: false, msg: '签到不存在' });
    const signIns = await rollcallSignIns({ db }, req.query.id);
    return sendCsv(reply, `rollcall-${req.query.id}`, [['观众ID', '昵称', '签到时间'], ...signIns.map((s) => [s.viewerId, s.viewerName, local(s.answeredAt)])]);
  });

  app.get('/console/api/export/lottery.csv', exportSchema, async (req: ExportRequest, reply) => {
    const roomId = await consoleRoom(req, reply);
    if (!roomId) return reply;
    const db = (await runtime()).db;
    // Same guard as for roll calls: lotteryWinners is not given the room, so it must not be
    // reached before this row is found.
    const row = await db.selectFrom('live_lotteries').select('id').where('id', '=', req.query.id).where('room_id', '=', roomId).executeTakeFirst();
    if (!row) return reply.status(404).send({ success: false, msg: '抽奖不存在' });
    const winners = await lotteryWinners({ db }, req.query.id);
    return sendCsv(reply, `lottery-${req.query.id}`, [
      ['观众ID', '昵称', '中奖码', '中奖时间'],
      ...winners.map((w) => [w.viewerId, w.viewerName, w.code, local(w.wonAt)]),
    ]);
  });

  app.get('/console/api/export/questionnaire.csv', exportSchema, async (req: ExportRequest, reply) => {
    const roomId = await consoleRoom(req, reply);
    if (!roomId) return reply;
    const db = (await runtime()).db;
    // Passes the room along with the id, unlike the two viewer routes. Publication is not checked,
    // so a teacher can export before the form or its statistics are published.
    const q = await findQuestionnaire(db, req.query.id, roomId);
    if (!q) return reply.status(404).send(notFound);
    const all = await submissions(db, q.id);
    // Keys join subject and option id, so equal option ids in two subjects stay apart. The label's
    // letter comes from the zero-based index: index 2 gives 65 + 2 = 67, the letter C.
    const optionText = new Map(
      q.subjects.flatMap((s) => (s.options ?? []).map((o) => [`${s.id}/${o.id}`, `${String.fromCharCode(65 + o.index)}.${o.content}`] as const)),
    );
    // The subject columns follow q.subjects here and in the rows below; both must keep the same
    // order or answers land under the wrong question.
    const header = ['观众ID', '昵称', '提交时间', ...q.subjects.map((s) => `${s.index + 1}、${s.content}`)];
    const rows = all.map((s) => {
      // If a submission held two answers to one subject, the later one would win.
      const bySubject = new Map(s.answers.map((a) => [a.subjectId, a]));
      return [
        s.viewerId,
        s.viewerName,
        local(s.submittedAt),
        ...q.subjects.map((subject) => {
          const a = bySubject.get(subject.id);
          // An unanswered subject still fills its cell, which keeps the later columns aligned.
          if (!a) return '';
          // Written text wins whenever it is not null or undefined, even if empty. Otherwise the
          // chosen options are joined, for example "A.x | C.y", and an option id without a known
          // text is shown as the bare id.
          return (
            a.answerContent ??
            chosenOptions(a)
              .map((id) => optionText.get(`${subject.id}/${id}`) ?? id)
              .join(' | ')
          );
        }),
      ];
    });
    return sendCsv(reply, `questionnaire-${q.id}`, [header, ...rows]);
  });

  app.get('/console/api/export/attendance.csv', exportSchema, async (req: ExportRequest, reply) => {
    const roomId = await consoleRoom(req, reply);
    if (!roomId) return reply;
    const db = (await runtime()).db;
    const session = await findSession(db, roomId, req.query.id);
    if (!session) return reply.status(404).send({ success: false, msg: '没有这场直播' });
    const report = await attendanceReport(db, roomId, session);
    // The row builder formats the times itself, so it is given the time zone instead of values
    // passed through local.
    return sendCsv(reply, `attendance-${session.id}`, attendanceCsvRows(report, opts.config.timeZone));
  });
}
