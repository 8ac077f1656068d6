// Study reports from the course player, and the last-study record of the personal centre.
import { studyReportsStored } from '@quorvel/ops/metrics';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, OptionalIdText, Query, typed } from '../http/schemas.ts';
import { AnswerCache } from '../http/answer-cache.ts';
import { reportTarget, type ReportTarget } from '../repos/ownership.ts';
import { lastStudy, type LastStudy } from '../repos/study-reports.ts';
import { ReportWriter } from '../services/report-writer.ts';
import { studiedPercent } from '../services/study-progress.ts';
import { studiedAt } from '../services/studied-at.ts';
import { OFFLINE_GRANT_SECONDS } from '@quorvel/shared/protocol/playback-grant';
/** Formats times as "2026-12-23 14:05" in the school's time zone. */
export function studyTimeFormat(timeZone: string): (iso: string) => string {
  const displayTime = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    const at = new Date(iso);
    if (Number.isNaN(at.getTime())) return '';
    const parts = Object.fromEntries(displayTime.formatToParts(at).map((p) => [p.type, p.value]));
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}

function lastStudyRecord(s: LastStudy, formatStudyTime: (iso: string) => string) {
  return {
    percent: studiedPercent(s.reports, s.seconds),
    update_time: formatStudyTime(s.last_report_at),
    class_id: s.class_id,
    courseware_id: s.courseware_id,
    class_name: s.class_name,
    video_name: s.video_name,
  };
}

const ReportBody = Type.Object({
  courseware_id: Type.String({ minLength: 1, maxLength: 64 }),
  class_id: IdText,
  uid: Type.Optional(OptionalIdText),
  /** given by the app when it made the report; a resend carries the same */
  report_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  /** ms since 1970 when the app made the report */
  made_at: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
/** `status` 0 tells the player to stop, 1 to go on */
const ReportAnswer = Type.Object({ code: Type.Integer(), status: Type.Integer(), msg: Type.Optional(Type.String()) });
const LastStudyRecord = Type.Object({
  percent: Type.Integer(),
  update_time: Type.String(),
  class_id: Type.Integer(),
  courseware_id: Type.String(),
  class_name: Type.String(),
  video_name: Type.String(),
});

export default async function routes(app: FastifyInstance, { db, contentVersion, config }: Deps): Promise<void> {
  const formatStudyTime = studyTimeFormat(config.timeZone);
  const offlineMs = OFFLINE_GRANT_SECONDS * 1000;
  // a resend comes at the latest as long after its report was made as offline study lasts
  const writer = new ReportWriter(db, undefined, offlineMs + 24 * 3600_000);
  // a learner reports the same lesson every two minutes; what it is changes only with the content or a grant
  const targets = new AnswerCache<ReportTarget>(contentVersion, 10 * 60_000, 50_000);
  const r = typed(app);
  r.post(
    '/record/updateRecord',
    {
      // status 0 tells the player to stop: no live session for this uid, or the class is not the learner's
      config: { learner: 'uid', refusal: { status: 0 } },
      schema: {
        body: ReportBody,
        response: { 200: ReportAnswer, '4xx': Type.Object({ ...ReportAnswer.properties, status: Type.Optional(Type.Integer()), msg: Type.String() }) },
      },
    },
    async (req, reply) => {
      const { learner } = req;
      const classId = Number(req.body.class_id);
      const coursewareId = req.body.courseware_id.trim();
      const target = await targets.get(`${learner.id}/${classId}/${coursewareId}`, () => reportTarget(db, learner.id, classId, coursewareId));
      if (target.kind === 'not-owned') return reply.status(403).send({ code: 403, status: 0, msg: '未购买该课程' });
      // a video that is not a lesson of this class is not counted, but playing it is not refused
      if (target.kind === 'not-a-lesson') return reply.status(404).send({ code: 404, status: 1, msg: '课时不存在' });
      // answered once it is committed: an acknowledged report is never lost
      const madeAt = req.body.made_at === undefined ? undefined : Number(req.body.made_at);
      const at = studiedAt(madeAt, { now: Date.now(), sessionStart: req.signedInAt, offlineMs });
      // older than offline study may last: answered so the app lets it go, but not counted
      if (at === null) {
        req.log.info({ where: 'routes/record', reportId: req.body.report_id }, 'study report too old to count');
        return { code: 200, status: 1 };
      }
      await writer.add({ userId: learner.id, lessonId: target.lessonId, at, reportId: req.body.report_id, madeAt });
      studyReportsStored.inc();
      return { code: 200, status: 1 };
    },
  );

  r.get(
    '/record/getRecordByUid',
    {
      config: { learner: 'uid' },
      schema: { querystring: Query({ uid: Type.Optional(OptionalIdText) }), response: answers(Answer({ data: Type.Optional(LastStudyRecord) })) },
    },
    async (req) => {
      const study = await lastStudy(db, req.learner.id);
      return study ? { code: 200, data: lastStudyRecord(study, formatStudyTime) } : { code: 200 };
    },
  );
}
