// Pieces every area of the admin API answers with. Like every module here it imports nothing but typebox:
// the back office's browser bundle carries these schemas too.
import { Type, type Static } from 'typebox';

export const Ok = Type.Object({ ok: Type.Boolean() });

/** One fault of an imported file, by row and column. */
export const ImportFault = Type.Object({ row: Type.Integer(), column: Type.String(), message: Type.String() });
export type ImportFault = Static<typeof ImportFault>;

/** A file refused (422) with every fault it has; nothing was written. */
export const ImportRefusal = Type.Object({ message: Type.String(), faults: Type.Array(ImportFault) });
