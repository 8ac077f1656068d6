// What roll calls, answer cards and questionnaires share when a viewer joins: the one still open is
// sent again, unless this viewer has answered it (a page back from a drop keeps what it showed).
import type { SlotInput } from '@quorvel/shared/protocol/live-protocol';
import { sql } from 'kysely';
import type { FeatureContext } from '../../core/feature.ts';

export type InteractionKind = SlotInput<'$interaction'>['kind'];

/** Every console of the room follows what one of them starts or ends (itself included). */
export function tellConsoles(ctx: FeatureContext, kind: InteractionKind, id: string, open: boolean): void {
  ctx.toTeachers('$interaction', { kind, id, open, teacherName: ctx.sender.name });
}

export interface OpenInteraction<T> {
  /** the interaction still open, if any */
  open(ctx: FeatureContext): Promise<T | undefined>;
  /** whether the joining viewer has answered it */
  answered(ctx: FeatureContext, item: T): Promise<boolean>;
  /** sends it to the joining viewer */
  send(ctx: FeatureContext, item: T): void;
  /** what a joining console is told of it */
  kind: InteractionKind;
  idOf(item: T): string;
}

export function catchUpOn<T>(interaction: OpenInteraction<T>): (ctx: FeatureContext) => Promise<void> {
  return async (ctx) => {
    const item = await interaction.open(ctx);
    if (item === undefined) return;
    if (ctx.sender.role !== 'viewer') {
      ctx.toParticipant(ctx.sender.id, '$interaction', { kind: interaction.kind, id: interaction.idOf(item), open: true });
      return;
    }
    if (await interaction.answered(ctx, item)) return;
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
