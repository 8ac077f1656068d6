// Study reports and live attendance as the admin API answers them (each list also comes as CSV).
import { Type, type Static } from 'typebox';

const Progress = {
  percent: Type.Integer({ description: '已学 %' }),
  minutes: Type.Integer(),
  lastStudy: Type.Union([Type.String(), Type.Null()], { description: 'the latest study, ISO time' }),
};

export const LearnerRow = Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String(), ...Progress });
export type LearnerRow = Static<typeof LearnerRow>;

export const ReportSummary = Type.Object({
  learners: Type.Integer(),
  averagePercent: Type.Integer(),
  started: Type.Integer({ description: 'learners with any study' }),
  buckets: Type.Array(Type.Object({ label: Type.String(), count: Type.Integer() }), { description: 'learners by 已学 %, for a chart' }),
});
export type ReportSummary = Static<typeof ReportSummary>;

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const ClassReport = Type.Object({
  class: Named,
  summary: ReportSummary,
  items: Type.Array(LearnerRow),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
});
export type ClassReport = Static<typeof ClassReport>;

export const PackageReport = Type.Object({
  package: Named,
  classes: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), averagePercent: Type.Integer() })),
  summary: ReportSummary,
  items: Type.Array(LearnerRow),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
});
export type PackageReport = Static<typeof PackageReport>;

const ClassProgress = Type.Object({ id: Type.Integer(), name: Type.String(), ...Progress });

export const LearnerReport = Type.Object({
  learner: Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String() }),
  packages: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), ...Progress, classes: Type.Array(ClassProgress) })),
});
export type LearnerReport = Static<typeof LearnerReport>;

export const LearnerTimeline = Type.Object({
  items: Type.Array(
    Type.Object({
      at: Type.String(),
      kind: Type.Union([Type.Literal('created'), Type.Literal('granted'), Type.Literal('signed-in'), Type.Literal('studied'), Type.Literal('staff')]),
      text: Type.String(),
    }),
  ),
});
export type LearnerTimeline = Static<typeof LearnerTimeline>;

export const Broadcast = Type.Object({ id: Type.String(), startedAt: Type.String(), endedAt: Type.Union([Type.String(), Type.Null()]) });
export type Broadcast = Static<typeof Broadcast>;
export const BroadcastList = Type.Object({ items: Type.Array(Broadcast) });

export const Attendance = Type.Object({
  broadcast: Broadcast,
  rollcallCount: Type.Integer(),
  voteCount: Type.Integer(),
  questionnaireCount: Type.Integer(),
  learners: Type.Array(
    Type.Object({
      name: Type.String(),
      /** the school's account when the viewer came in signed by the school, else empty */
      account: Type.String(),
      firstEntry: Type.String(),
      lastLeave: Type.Union([Type.String(), Type.Null()]),
      minutes: Type.Number(),
      rollcalls: Type.Integer(),
      votes: Type.Integer(),
      questionnaires: Type.Integer(),
    }),
  ),
  timeline: Type.Array(Type.Object({ at: Type.String(), count: Type.Integer() }), { description: 'viewers at each minute, for a chart' }),
});
export type Attendance = Static<typeof Attendance>;
