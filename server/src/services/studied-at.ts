// When a progress report says the learner studied. Reports from the app's outbox arrive late, with
// the time they were made; that time is believed within bounds: never in the future, never before the
// session that sends it began, and not from longer ago than a lesson may be studied offline.

export interface StudyTimeBounds {
  now: number;
  /** ms since 1970 when the sending session began */
  sessionStart: number;
  /** how long a downloaded lesson may be studied without the network */
  offlineMs: number;
}

/** The time to count, or null for a report made too long ago to count (it is answered, not stored). */
export function studiedAt(madeAt: number | undefined, { now, sessionStart, offlineMs }: StudyTimeBounds): number | null {
  if (madeAt === undefined || !Number.isFinite(madeAt)) return now;
  if (madeAt < now - offlineMs) return null;
  const earliest = Number.isFinite(sessionStart) ? Math.min(sessionStart, now) : now;
  return Math.min(now, Math.max(madeAt, earliest));
}
