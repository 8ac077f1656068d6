// The console's CSV exports of roll calls, lotteries, questionnaires and attendance: only the records of
// the room its ticket signed in to, with times in the school's time zone.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { admitTeacher, Refusal } from '../core/admission.ts';
import { liveRuntime } from '../core/runtime.ts';
import { schoolTime } from '../core/school-clock.ts';
import { attendanceCsvRows, attendanceReport, findSession } from '../live/attendance.ts';
import { lotteryWinners } from '../live/features/lottery.ts';
import { rollcallSignIns } from '../live/features/rollcall.ts';
import { chosenOptions } from '../questionnaire/model.ts';
import { findQuestionnaire, submissions } from '../questionnaire/repo.ts';
import { notFound } from '../questionnaire/routes.ts';
import { toCsv } from '@quorvel/shared/infra/csv';

const at = 'videocloud/src/exports/routes.ts';

const exportQuery = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{16}$' } }, required: ['id'] } as const;

function bearer(req: FastifyRequest): string {
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return m ? m[1] : '';
}

function sendCsv(reply: FastifyReply, name: string, rows: unknown[][]): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Disposition', `attachment; filename="${name}.csv"`)
    .type('text/csv; charset=utf-8')
    .send(toCsv(rows));
}

export async function exportRoutes(app: FastifyInstance, opts: { config: VideocloudConfig }): Promise<void> {
  const runtime = () => liveRuntime(opts.config);
  const local = (isoText: string | null) => schoolTime(isoText, opts.config.timeZone);

  // ---- exports for the console: the ticket of its sign-in, and only the records of its room ----
  async function consoleRoom(req: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const rt = await runtime();
    try {
      const admitted = await admitTeacher(rt.db, rt.secret, bearer(req));
      return admitted.room.id;
    } catch (err) {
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
    const q = await findQuestionnaire(db, req.query.id, roomId);
    if (!q) return reply.status(404).send(notFound);
    const all = await submissions(db, q.id);
    const optionText = new Map(
      q.subjects.flatMap((s) => (s.options ?? []).map((o) => [`${s.id}/${o.id}`, `${String.fromCharCode(65 + o.index)}.${o.content}`] as const)),
    );
    const header = ['观众ID', '昵称', '提交时间', ...q.subjects.map((s) => `${s.index + 1}、${s.content}`)];
    const rows = all.map((s) => {
      const bySubject = new Map(s.answers.map((a) => [a.subjectId, a]));
      return [
        s.viewerId,
        s.viewerName,
        local(s.submittedAt),
        ...q.subjects.map((subject) => {
          const a = bySubject.get(subject.id);
          if (!a) return '';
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
    return sendCsv(reply, `attendance-${session.id}`, attendanceCsvRows(report, opts.config.timeZone));
  });
}
