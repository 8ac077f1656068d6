// How much of a lesson, and of a class, a learner has studied, from the study reports.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { lessonStudy } from '../repos/study-reports.ts';

/** Each report stands for one progress-timer period of playing. */
export const secondsPerReport = 120;

/** Share of the lesson studied, in whole percent, never above 100; a lesson of unknown length counts 0. */
export function studiedPercent(reports: number, lessonSeconds: number): number {
  if (!(lessonSeconds > 0)) return 0;
  return Math.min(100, Math.floor((reports * secondsPerReport * 100) / lessonSeconds));
}

/** The learner's percent of each lesson of the classes, by class id and then by lesson video id. */
export async function lessonPercents(db: Kysely<DB>, userId: number, classIds: number[]): Promise<Map<number, Map<string, number>>> {
  const byClass = new Map<number, Map<string, number>>();
  for (const l of await lessonStudy(db, userId, classIds)) {
    const lessons = byClass.get(l.class_id) ?? new Map<string, number>();
    lessons.set(l.ccid, studiedPercent(l.reports, l.seconds));
    byClass.set(l.class_id, lessons);
  }
  return byClass;
}

/** A class's share studied: the mean of its lessons' percents, in whole percent (0 without lessons). */
export function classPercent(lessons: Map<string, number> | undefined): number {
  if (!lessons || lessons.size === 0) return 0;
  let sum = 0;
  for (const p of lessons.values()) sum += p;
  return Math.floor(sum / lessons.size);
}
