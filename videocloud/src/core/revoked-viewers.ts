// Learners whose sessions ended at the school: their viewer tokens issued before then admit no more.
import type { ViewerClaims } from '@quorvel/shared/protocol/viewer-token';
import { sql } from 'kysely';
import type { VcDb } from '../db.ts';

/** Records that the learner's tokens issued before `beforeMs` are void; a later notice only moves it on. */
export async function revokeViewerTokens(db: VcDb, learnerId: string, beforeMs: number): Promise<void> {
  const before = Math.floor(beforeMs);
  await db
    .insertInto('revoked_viewers')
    .values({ learner_id: learnerId, before_ms: before })
    .onConflict((oc) =>
      oc.column('learner_id').doUpdateSet({
        before_ms: sql<number>`case when revoked_viewers.before_ms < ${before} then ${before} else revoked_viewers.before_ms end`,
      }),
    )
    .execute();
}

export async function revokedBefore(db: VcDb, learnerId: string): Promise<number> {
  const row = await db.selectFrom('revoked_viewers').select('before_ms').where('learner_id', '=', learnerId).executeTakeFirst();
  return row ? Number(row.before_ms) : 0;
}

export async function tokenRevoked(db: VcDb, claims: Pick<ViewerClaims, 'learnerId' | 'issuedAt'>): Promise<boolean> {
  return claims.issuedAt < (await revokedBefore(db, claims.learnerId));
}

/** The learners whose tokens issued before a time after `sinceMs` are void, with that time. */
export async function revokedSince(db: VcDb, sinceMs: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('revoked_viewers').select(['learner_id', 'before_ms']).where('before_ms', '>', Math.floor(sinceMs)).execute();
  return new Map(rows.map((r) => [r.learner_id, Number(r.before_ms)]));
}
