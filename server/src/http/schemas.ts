// Request and answer schemas shared by the routes; handlers take their types from them. Fastify rejects a
// request that does not fit with a 400 before a handler runs, and writes answers with the answer schema,
// which leaves out any field it does not name: every field the app reads must be named here or beside its route.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties, type TSchema } from 'typebox';

/** The route modules' Fastify, typed by the schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

export const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });
/** an id, or the empty text the app sends for "none" */
export const OptionalIdText = Type.String({ pattern: '^[0-9]{0,9}$' });
export const LimitText = Type.String({ pattern: '^[0-9]{0,3}$' });
export const ShortText = Type.String({ maxLength: 64 });

/** A query: the app sends parameters besides those named, which are let through. */
export function Query<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: true });
}

/** An answer without data: a refusal, or a failure of the error handler. */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String(), status: Type.Optional(Type.Integer()) });

/** An answer's `code` and `msg` with its own fields. */
export function Answer<T extends TProperties>(properties: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), ...properties });
}

/** The answers of a route: its own on 200, a refusal on any 4xx. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Refusal };
}

/** The live-room triple of a record, with the pass as the app receives it. */
export const RoomTriple = { roomid: Type.String(), userid: Type.String(), plassPass: Type.String() };

/** an amount in yuan (stored in cents) */
export const Yuan = Type.Number();

/** 1 set, 0 not */
export const Flag = Type.Integer();

/** "" or a missing value means "not given". */
export function optionalInt(v: string | undefined): number | undefined {
  return v === undefined || v === '' ? undefined : Number(v);
}

/** the app's limit parameter: empty means the server's own cap */
export function limitOf(v: string | undefined, cap: number): number {
  const n = optionalInt(v);
  return n === undefined || n <= 0 ? cap : Math.min(n, cap);
}
