// Schemas every admin route shares: the refusal, ids, versions and paging.
import { Type, type TSchema } from 'typebox';

// pieces of the answers, declared where the back office reads them too
export { Ok } from '@quorvel/shared/protocol/admin-api/common';
export { Role } from '@quorvel/shared/protocol/admin-api/staff';

/** Every refusal: a message fit to show, and the field it is about when there is one. */
export const AdminRefusal = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });

/** A route's answers: its own on 200, a refusal on any 4xx and 5xx. */
export function adminAnswers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': AdminRefusal, '5xx': AdminRefusal };
}

/** The answers of a route that adds a record: 201 with it. */
export function createdAnswers<T extends TSchema>(ok: T) {
  return { 201: ok, '4xx': AdminRefusal, '5xx': AdminRefusal };
}

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) });

/** The version an edit was made against; a save with an older one is refused with 409. */
export const Version = Type.Integer({ minimum: 0, description: 'the version of the record the edit was made against' });

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
};

export function paging(q: { page?: number; size?: number }): { offset: number; limit: number; page: number; size: number } {
  const page = q.page ?? 1;
  const size = q.size ?? 20;
  return { offset: (page - 1) * size, limit: size, page, size };
}

/** The live room of a package or class; the play password is written, never answered back. */
export const RoomFields = {
  roomid: Type.String({ maxLength: 32 }),
  userid: Type.String({ maxLength: 32 }),
  play_pass: Type.String({ maxLength: 32, description: 'empty: the room needs none' }),
};
