// Study reports: progress per class, per package and per learner (已学 %, minutes, last study), a
// learner's timeline, live attendance per broadcast (from the video cloud), each list also as a CSV
// file for spreadsheet programs. A teacher (讲师) sees the
// classes they teach, a head teacher (班主任) only their own learners.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { Attendance, BroadcastList, ClassReport, LearnerReport, LearnerTimeline as Timeline, PackageReport } from '@quorvel/shared/protocol/admin-api/reports';
import { toCsv } from '@quorvel/shared/infra/csv';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { ServerConfig } from '../../config.ts';
import type { DB } from '../../db/schema.ts';
import { typed } from '../../http/schemas.ts';
import { ownedClass, ownedRow } from '../../repos/catalogue-records.ts';
import { isHeadTeacherOf } from '../../repos/learners.ts';
import { notFound } from '../../services/faults.ts';
import { learnerOf } from '../../services/learners.ts';
import { learnerTimeline } from '../../services/learner-timeline.ts';
import { roomOf } from '../../services/live-admin.ts';
import { percentBuckets, progressOfClass, progressOfLearner, progressOfPackage, type LearnerProgress } from '../../services/progress-reports.ts';
import { schoolScope } from '../../services/school-scope.ts';
import { cloudRooms } from '../../services/videocloud-rooms.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, IdParams, PageQuery, paging } from './schemas.ts';

const RoomParams = Type.Object({ roomid: Type.String({ pattern: '^[A-Za-z0-9]{1,64}$' }) });
const BroadcastParams = Type.Object({ roomid: RoomParams.properties.roomid, broadcast: Type.String({ pattern: '^[0-9a-f]{16}$' }) });
const Csv = Type.String({ description: 'UTF-8 CSV with a byte-order mark' });
const PageOnly = Type.Object(PageQuery);

const ALL_REPORTS = ['admin', 'academic', 'teacher', 'headteacher'] as const;
const ROOM_REPORTS = ['admin', 'academic', 'teacher'] as const;
const LEARNER_REPORTS = ['admin', 'academic', 'headteacher'] as const;

/** Only a head teacher's own learners are in their reports. */
const learnerScope = (staff: StaffMember) => ({ schoolId: staff.schoolId, headTeacherId: staff.role === 'headteacher' ? staff.id : undefined });

export async function reportedClass(db: Kysely<DB>, staff: StaffMember, id: number) {
  const cls = await ownedClass(db, (await schoolScope(db, staff.schoolId)).owners, id);
  // a teacher's own classes only; another's is as good as not there
  if (!cls || (staff.role === 'teacher' && (staff.teacherId === null || cls.teacher_id !== staff.teacherId))) throw notFound('没有这个班级');
  return { id: Number(cls.id), name: String(cls.name), package_id: Number(cls.package_id) };
}

async function reportedPackage(db: Kysely<DB>, staff: StaffMember, id: number) {
  const pkg = await ownedRow(db, 'packages', (await schoolScope(db, staff.schoolId)).owners, id);
  if (!pkg) throw notFound('没有这个课程包');
  return { id: Number(pkg.id), name: String(pkg.name) };
}

async function reportedLearner(db: Kysely<DB>, staff: StaffMember, id: number) {
  if (staff.role === 'headteacher' && !(await isHeadTeacherOf(db, staff.id, id))) throw notFound('没有这个学员');
  return learnerOf(db, staff.schoolId, id);
}

function summary(rows: LearnerProgress[]) {
  return {
    learners: rows.length,
    averagePercent: rows.length ? Math.floor(rows.reduce((n, r) => n + r.percent, 0) / rows.length) : 0,
    started: rows.filter((r) => r.lastStudy !== null).length,
    buckets: percentBuckets(rows),
  };
}

function page<T>(rows: T[], q: { page?: number; size?: number }) {
  const p = paging(q);
  return { items: rows.slice(p.offset, p.offset + p.limit), total: rows.length, page: p.page, size: p.size };
}

const PROGRESS_HEADER = ['账号', '姓名', '已学 %', '学习分钟', '最近学习'];
const progressLines = (rows: LearnerProgress[]) => rows.map((r) => [r.account, r.name, r.percent, r.minutes, r.lastStudy ?? '']);

/** A CSV download; the name may hold Chinese (RFC 5987), with a plain fallback. */
export function sendCsv(reply: FastifyReply, fileName: string, rows: unknown[][]): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="report.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .send(toCsv(rows));
}

/** The broadcast's attendance from the video cloud, each signed-in viewer named by their account here. */
async function attendanceOf(db: Kysely<DB>, config: ServerConfig, staff: StaffMember, roomid: string, broadcast: string) {
  const room = await roomOf(db, staff, roomid);
  const report = await cloudRooms.attendance(config, room.roomid, broadcast);
  const ids = [...new Set(report.learners.map((l) => Number(l.learnerId)).filter((id) => Number.isInteger(id) && id > 0))];
  const accounts = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'account'])
      .where('id', 'in', ids.slice(i, i + 500))
      .where('partner_id', '=', staff.schoolId)
      .execute();
    for (const u of rows) accounts.set(Number(u.id), u.account);
  }
  return {
    ...report,
    learners: report.learners.map(({ participantId: _viewer, learnerId, ...l }) => ({ ...l, account: accounts.get(Number(learnerId)) ?? '' })),
  };
}

export default async function routes(app: FastifyInstance, { db, config }: AdminDeps): Promise<void> {
  const r = typed(app);

  r.get(
    '/reports/rooms/:roomid/broadcasts',
    {
      config: { staff: ROOM_REPORTS },
      schema: { summary: 'the room’s broadcasts, newest first', params: RoomParams, response: adminAnswers(BroadcastList) },
    },
    async (req) => {
      const room = await roomOf(db, req.staff, req.params.roomid);
      return { items: await cloudRooms.broadcasts(config, room.roomid) };
    },
  );

  r.get(
    '/reports/rooms/:roomid/broadcasts/:broadcast/attendance',
    {
      config: { staff: ROOM_REPORTS },
      schema: { summary: 'who attended the broadcast, for how long, and what they answered', params: BroadcastParams, response: adminAnswers(Attendance) },
    },
    async (req) => attendanceOf(db, config, req.staff, req.params.roomid, req.params.broadcast),
  );

  r.get(
    '/reports/rooms/:roomid/broadcasts/:broadcast/attendance.csv',
    { config: { staff: ROOM_REPORTS }, schema: { summary: 'the attendance as CSV', params: BroadcastParams, response: adminAnswers(Csv) } },
    async (req, reply) => {
      const report = await attendanceOf(db, config, req.staff, req.params.roomid, req.params.broadcast);
      const lines = report.learners.map((l) => [l.account, l.name, l.firstEntry, l.lastLeave ?? '', l.minutes, l.rollcalls, l.votes, l.questionnaires]);
      return sendCsv(reply, `直播出勤-${report.broadcast.startedAt.slice(0, 10)}.csv`, [
        ['账号', '昵称', '首次进入', '最后离开', '观看分钟', '签到', '答题', '问卷'],
        ...lines,
      ]);
    },
  );

  r.get(
    '/reports/classes/:id/progress',
    {
      config: { staff: ALL_REPORTS },
      schema: { summary: 'study progress of a class’s learners', params: IdParams, querystring: PageOnly, response: adminAnswers(ClassReport) },
    },
    async (req) => {
      const cls = await reportedClass(db, req.staff, req.params.id);
      const rows = await progressOfClass(db, learnerScope(req.staff), cls);
      return { class: { id: cls.id, name: cls.name }, summary: summary(rows), ...page(rows, req.query) };
    },
  );

  r.get(
    '/reports/classes/:id/progress.csv',
    { config: { staff: ALL_REPORTS }, schema: { summary: 'the class report as CSV', params: IdParams, response: adminAnswers(Csv) } },
    async (req, reply) => {
      const cls = await reportedClass(db, req.staff, req.params.id);
      const rows = await progressOfClass(db, learnerScope(req.staff), cls);
      return sendCsv(reply, `${cls.name}-学习进度.csv`, [PROGRESS_HEADER, ...progressLines(rows)]);
    },
  );

  r.get(
    '/reports/packages/:id/progress',
    {
      config: { staff: LEARNER_REPORTS },
      schema: { summary: 'study progress of a package’s learners and classes', params: IdParams, querystring: PageOnly, response: adminAnswers(PackageReport) },
    },
    async (req) => {
      const pkg = await reportedPackage(db, req.staff, req.params.id);
      const report = await progressOfPackage(db, learnerScope(req.staff), pkg.id);
      return { package: pkg, classes: report.classes, summary: summary(report.learners), ...page(report.learners, req.query) };
    },
  );

  r.get(
    '/reports/packages/:id/progress.csv',
    { config: { staff: LEARNER_REPORTS }, schema: { summary: 'the package report as CSV', params: IdParams, response: adminAnswers(Csv) } },
    async (req, reply) => {
      const pkg = await reportedPackage(db, req.staff, req.params.id);
      const report = await progressOfPackage(db, learnerScope(req.staff), pkg.id);
      return sendCsv(reply, `${pkg.name}-学习进度.csv`, [PROGRESS_HEADER, ...progressLines(report.learners)]);
    },
  );

  r.get(
    '/reports/learners/:id/progress',
    {
      config: { staff: LEARNER_REPORTS },
      schema: { summary: 'a learner’s progress in every owned package and class', params: IdParams, response: adminAnswers(LearnerReport) },
    },
    async (req) => {
      const learner = await reportedLearner(db, req.staff, req.params.id);
      return {
        learner: { id: learner.id, account: learner.account, name: learner.name },
        packages: await progressOfLearner(db, req.staff.schoolId, learner.id),
      };
    },
  );

  r.get(
    '/reports/learners/:id/progress.csv',
    { config: { staff: LEARNER_REPORTS }, schema: { summary: 'the learner report as CSV', params: IdParams, response: adminAnswers(Csv) } },
    async (req, reply) => {
      const learner = await reportedLearner(db, req.staff, req.params.id);
      const packages = await progressOfLearner(db, req.staff.schoolId, learner.id);
      const lines = packages.flatMap((p) => p.classes.map((c) => [p.name, c.name, c.percent, c.minutes, c.lastStudy ?? '']));
      return sendCsv(reply, `${learner.name}-学习进度.csv`, [['课程包', '班级', '已学 %', '学习分钟', '最近学习'], ...lines]);
    },
  );

  r.get(
    '/reports/learners/:id/timeline',
    {
      config: { staff: LEARNER_REPORTS },
      schema: { summary: 'a learner’s timeline, newest first', params: IdParams, response: adminAnswers(Timeline) },
    },
    async (req) => {
      const learner = await reportedLearner(db, req.staff, req.params.id);
      return { items: await learnerTimeline(db, req.staff.schoolId, learner.id) };
    },
  );
}
