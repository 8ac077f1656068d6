// Study progress for the back office, by the rules the app shows learners: a lesson's 已学 % from its
// reports and length, a class's as the mean of its lessons', a package's as the mean of its classes';
// minutes are the reports' playing time, the last study the latest report.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { classesOfPackage, lessonsOf, ownedClasses, ownersOf, studyRows } from '../repos/progress-reports.ts';
import { classPercent, secondsPerReport, studiedPercent } from './study-progress.ts';

export interface Progress {
  percent: number;
  minutes: number;
  /** ISO time of the latest report, null before any */
  lastStudy: string | null;
}

type Lesson = { id: number; class_id: number; seconds: number };
type StudyRow = { user_id: number; lesson_id: number; reports: number; last_at: number };

/** Each learner's reports by lesson. */
function byLearner(rows: StudyRow[]): Map<number, Map<number, StudyRow>> {
  const out = new Map<number, Map<number, StudyRow>>();
  for (const r of rows) {
    const lessons = out.get(r.user_id) ?? new Map<number, StudyRow>();
    lessons.set(r.lesson_id, r);
    out.set(r.user_id, lessons);
  }
  return out;
}

/** A learner's progress in one class, from the class's lessons and the learner's rows. */
function classProgress(lessons: Lesson[], rows: Map<number, StudyRow> | undefined): Progress {
  const percents = new Map<string, number>();
  let reports = 0;
  let last = 0;
  for (const l of lessons) {
    const r = rows?.get(l.id);
    percents.set(String(l.id), studiedPercent(r?.reports ?? 0, l.seconds));
    reports += r?.reports ?? 0;
    last = Math.max(last, r?.last_at ?? 0);
  }
  return { percent: classPercent(percents), minutes: Math.round((reports * secondsPerReport) / 60), lastStudy: last ? new Date(last).toISOString() : null };
}

/** Several classes as one: the mean of their percents, their minutes added, the latest study. */
function combined(parts: Progress[]): Progress {
  if (!parts.length) return { percent: 0, minutes: 0, lastStudy: null };
  const last = parts.reduce<string | null>((a, p) => (p.lastStudy && (!a || p.lastStudy > a) ? p.lastStudy : a), null);
  return {
    percent: Math.floor(parts.reduce((n, p) => n + p.percent, 0) / parts.length),
    minutes: parts.reduce((n, p) => n + p.minutes, 0),
    lastStudy: last,
  };
}

const lessonsByClass = (lessons: Lesson[]) => {
  const out = new Map<number, Lesson[]>();
  for (const l of lessons) out.set(l.class_id, [...(out.get(l.class_id) ?? []), l]);
  return out;
};

export interface LearnerProgress extends Progress {
  id: number;
  account: string;
  name: string;
}

export interface ScopeOfLearners {
  schoolId: number;
  /** only this head teacher's learners */
  headTeacherId?: number;
}

/** Each owner of the class's package, with their progress in the class. */
export async function progressOfClass(db: Kysely<DB>, scope: ScopeOfLearners, cls: { id: number; package_id: number }): Promise<LearnerProgress[]> {
  const owners = await ownersOf(db, scope.schoolId, cls.package_id, scope.headTeacherId);
  const lessons = await lessonsOf(db, [cls.id]);
  const rows = byLearner(
    await studyRows(
      db,
      scope.schoolId,
      lessons.map((l) => l.id),
    ),
  );
  return owners.map((o) => ({ ...o, ...classProgress(lessons, rows.get(o.id)) }));
}

/** Each owner of the package, with their progress over its classes, and each class's mean. */
export async function progressOfPackage(db: Kysely<DB>, scope: ScopeOfLearners, packageId: number) {
  const [owners, classes] = await Promise.all([ownersOf(db, scope.schoolId, packageId, scope.headTeacherId), classesOfPackage(db, packageId)]);
  const lessons = lessonsByClass(
    await lessonsOf(
      db,
      classes.map((c) => c.id),
    ),
  );
  const rows = byLearner(
    await studyRows(
      db,
      scope.schoolId,
      [...lessons.values()].flat().map((l) => l.id),
    ),
  );
  const perClass = new Map(classes.map((c) => [c.id, [] as number[]]));
  const learners: LearnerProgress[] = owners.map((o) => {
    const parts = classes.map((c) => {
      const p = classProgress(lessons.get(c.id) ?? [], rows.get(o.id));
      perClass.get(c.id)!.push(p.percent);
      return p;
    });
    return { ...o, ...combined(parts) };
  });
  const mean = (xs: number[]) => (xs.length ? Math.floor(xs.reduce((a, b) => a + b, 0) / xs.length) : 0);
  return {
    learners,
    classes: classes.map((c) => ({ id: c.id, name: c.name, averagePercent: mean(perClass.get(c.id)!) })),
  };
}

/** The learner's progress in every owned package and each of its classes. */
export async function progressOfLearner(db: Kysely<DB>, schoolId: number, userId: number) {
  const owned = await ownedClasses(db, userId);
  const lessons = lessonsByClass(
    await lessonsOf(
      db,
      owned.map((c) => c.class_id),
    ),
  );
  const rows = byLearner(
    await studyRows(
      db,
      schoolId,
      [...lessons.values()].flat().map((l) => l.id),
      [userId],
    ),
  ).get(userId);
  const packages = new Map<number, { id: number; name: string; classes: (Progress & { id: number; name: string })[] }>();
  for (const c of owned) {
    const pkg = packages.get(c.package_id) ?? { id: c.package_id, name: c.package_name, classes: [] };
    pkg.classes.push({ id: c.class_id, name: c.class_name, ...classProgress(lessons.get(c.class_id) ?? [], rows) });
    packages.set(c.package_id, pkg);
  }
  return [...packages.values()].map((p) => ({ ...p, ...combined(p.classes) }));
}

/** Buckets of 已学 % for a chart: 0, 1–24, 25–49, 50–74, 75–99, 100. */
export function percentBuckets(rows: Progress[]): { label: string; count: number }[] {
  const buckets = [
    { label: '0%', test: (p: number) => p === 0 },
    { label: '1–24%', test: (p: number) => p > 0 && p < 25 },
    { label: '25–49%', test: (p: number) => p >= 25 && p < 50 },
    { label: '50–74%', test: (p: number) => p >= 50 && p < 75 },
    { label: '75–99%', test: (p: number) => p >= 75 && p < 100 },
    { label: '100%', test: (p: number) => p >= 100 },
  ];
  return buckets.map((b) => ({ label: b.label, count: rows.filter((r) => b.test(r.percent)).length }));
}
