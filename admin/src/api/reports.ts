// Study reports as the back office reads them; each list also comes as a CSV file from the server.
import { Type, type Static } from 'typebox';
import { address, call } from './http.ts';

const Progress = { percent: Type.Integer(), minutes: Type.Integer(), lastStudy: Type.Union([Type.String(), Type.Null()]) };
export const LearnerRow = Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String(), ...Progress });
export type LearnerRow = Static<typeof LearnerRow>;
const Summary = Type.Object({
  learners: Type.Integer(),
  averagePercent: Type.Integer(),
  started: Type.Integer(),
  buckets: Type.Array(Type.Object({ label: Type.String(), count: Type.Integer() })),
});
export type Summary = Static<typeof Summary>;
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
const Paged = { items: Type.Array(LearnerRow), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() };
const ClassReport = Type.Object({ class: Named, summary: Summary, ...Paged });
const PackageReport = Type.Object({
  package: Named,
  classes: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), averagePercent: Type.Integer() })),
  summary: Summary,
  ...Paged,
});
export type PackageReport = Static<typeof PackageReport>;
const ClassProgress = Type.Object({ id: Type.Integer(), name: Type.String(), ...Progress });
const LearnerReport = Type.Object({
  learner: Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String() }),
  packages: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), ...Progress, classes: Type.Array(ClassProgress) })),
});
export type LearnerReport = Static<typeof LearnerReport>;
const Timeline = Type.Object({ items: Type.Array(Type.Object({ at: Type.String(), kind: Type.String(), text: Type.String() })) });
export type TimelineItem = Static<typeof Timeline>['items'][number];

export const packageReport = (id: number, page: number, size: number) => call(`/reports/packages/${id}/progress`, PackageReport, { query: { page, size } });
export const classReport = (id: number, page: number, size: number) => call(`/reports/classes/${id}/progress`, ClassReport, { query: { page, size } });
export const learnerReport = (id: number) => call(`/reports/learners/${id}/progress`, LearnerReport);
export const learnerTimeline = (id: number) => call(`/reports/learners/${id}/timeline`, Timeline);

/** Where a report's CSV file is downloaded (a plain link: the session's cookie goes with it). */
export const csvAddress = (kind: 'packages' | 'classes' | 'learners', id: number) => address(`/reports/${kind}/${id}/progress.csv`);

const Broadcast = Type.Object({ id: Type.String(), startedAt: Type.String(), endedAt: Type.Union([Type.String(), Type.Null()]) });
const Attendance = Type.Object({
  broadcast: Broadcast,
  rollcallCount: Type.Integer(),
  voteCount: Type.Integer(),
  questionnaireCount: Type.Integer(),
  learners: Type.Array(
    Type.Object({
      name: Type.String(),
      account: Type.String(),
      firstEntry: Type.String(),
      lastLeave: Type.Union([Type.String(), Type.Null()]),
      minutes: Type.Number(),
      rollcalls: Type.Integer(),
      votes: Type.Integer(),
      questionnaires: Type.Integer(),
    }),
  ),
  timeline: Type.Array(Type.Object({ at: Type.String(), count: Type.Integer() })),
});
export type Attendance = Static<typeof Attendance>;

export const broadcasts = async (roomid: string) => (await call(`/reports/rooms/${roomid}/broadcasts`, Type.Object({ items: Type.Array(Broadcast) }))).items;
export const attendance = (roomid: string, broadcast: string) => call(`/reports/rooms/${roomid}/broadcasts/${broadcast}/attendance`, Attendance);
export const attendanceCsvAddress = (roomid: string, broadcast: string) => address(`/reports/rooms/${roomid}/broadcasts/${broadcast}/attendance.csv`);
