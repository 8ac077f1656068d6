// What roll calls, answer cards and questionnaires share when a viewer joins: the one still open is
// sent again, unless this viewer has answered it (a page back from a drop keeps what it showed).
import { sql } from 'kysely';
import type { FeatureContext } from '../feature.ts';

export interface OpenInteraction<T> {
  /** the interaction still open, if any */
  open(ctx: FeatureContext): Promise<T | undefined>;
  /** whether the joining viewer has answered it */
  answered(ctx: FeatureContext, item: T): Promise<boolean>;
  /** sends it to the joining viewer */
  send(ctx: FeatureContext, item: T): void;
}

export function catchUpOn<T>(interaction: OpenInteraction<T>): (ctx: FeatureContext) => Promise<void> {
  return async (ctx) => {
    if (ctx.sender.role !== 'viewer') return;
    const item = await interaction.open(ctx);
    if (item === undefined || (await interaction.answered(ctx, item))) return;
    interaction.send(ctx, item);
  };
}

/** Whether the joining viewer has a row in an answers table for the interaction. */
export async function hasAnswered(
  ctx: FeatureContext,
  table: 'live_rollcall_answers' | 'live_vote_answers',
  key: 'rollcall_id' | 'vote_id',
  id: string,
): Promise<boolean> {
  const row = await ctx.db.selectFrom(table).select('viewer_id').where(sql.ref<string>(key), '=', id).where('viewer_id', '=', ctx.sender.id).executeTakeFirst();
  return row !== undefined;
}
