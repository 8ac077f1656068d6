// The answers of the admin API as the back office reads them.
import { Type, type Static, type TSchema } from 'typebox';

export const Staff = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: Type.String(),
  role_label: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String(),
});
export type Staff = Static<typeof Staff>;

export const Session = Type.Object({ staff: Staff, csrf_token: Type.String() });

/** A page of a list. */
export const PageOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Optional(Type.Integer()) });
