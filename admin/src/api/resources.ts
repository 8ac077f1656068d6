// A list of the admin API with its usual calls: a page of it, one record made, changed (with the version it
// was read at, so a second staff's save is refused), removed.
import { Type, type Static, type TSchema } from 'typebox';
import { call, type CallOptions } from './http.ts';

/** A page of a list. */
const PageOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Optional(Type.Integer()) });

export interface Resource<S extends TSchema, L extends TSchema = S> {
  path: string;
  list(query?: CallOptions['query']): Promise<{ items: Static<L>[]; total: number }>;
  create(body: unknown): Promise<Static<S>>;
  /** `version` is the one the record was read at: a save over a newer one is refused (409) */
  update(id: number | string, body: Record<string, unknown>, version?: number): Promise<Static<S>>;
  remove(id: number | string, version?: number): Promise<void>;
}

/**
 * `one` is the key under which the API answers one record (`{ package: … }`); lists come as
 * `{ items, total }` (without total when the list is short and unpaged), their rows as `listItem`
 * where a list shows more than the record.
 */
export function resource<S extends TSchema, L extends TSchema = S>(path: string, one: string, item: S, listItem?: L): Resource<S, L> {
  const page = PageOf(listItem ?? item);
  const single = Type.Object({ [one]: item });
  const record = (answer: Record<string, unknown>) => answer[one] as Static<S>;
  return {
    path,
    list: async (query) => {
      const answer = await call(path, page, { query });
      return { items: answer.items as Static<L>[], total: answer.total ?? answer.items.length };
    },
    create: async (body) => record(await call(path, single, { method: 'POST', body })),
    update: async (id, body, version) =>
      record(await call(`${path}/${id}`, single, { method: 'PATCH', body: version === undefined ? body : { ...body, version } })),
    remove: async (id, version) => {
      await call(`${path}/${id}`, Type.Unknown(), { method: 'DELETE', query: { version } });
    },
  };
}

/** Every record of a short list (areas, packages, teachers) as the choices of a select. */
export async function choices<S extends TSchema, L extends TSchema>(r: Resource<S, L>, label: (row: Static<L>) => string, query: CallOptions['query'] = {}) {
  const { items } = await r.list({ ...query, page: 1, size: 200 });
  return items.map((row) => ({ value: (row as { id: number }).id, label: label(row) }));
}
