// A list of the admin API with its usual calls: a page of it, one record made, changed (with the version it
// was read at, so a second staff's save is refused), removed.
import { Type, type Static, type TSchema } from 'typebox';
import { call, type CallOptions } from './http.ts';
import { PageOf } from './schemas.ts';

export interface Resource<S extends TSchema> {
  path: string;
  list(query?: CallOptions['query']): Promise<{ items: Static<S>[]; total: number }>;
  create(body: unknown): Promise<Static<S>>;
  update(id: number | string, body: unknown, version?: string | number): Promise<Static<S>>;
  remove(id: number | string): Promise<void>;
}

export function resource<S extends TSchema>(path: string, item: S): Resource<S> {
  const page = PageOf(item);
  return {
    path,
    list: (query) => call(path, page, { query }),
    create: (body) => call(path, item, { method: 'POST', body }),
    update: (id, body, version) => call(`${path}/${id}`, item, { method: 'PATCH', body, version }),
    remove: async (id) => {
      await call(`${path}/${id}`, Type.Unknown(), { method: 'DELETE' });
    },
  };
}

/** Every record of a short list (areas, packages, teachers) as the choices of a select. */
export async function choices<S extends TSchema>(r: Resource<S>, label: (row: Static<S>) => string, query: CallOptions['query'] = {}) {
  const { items } = await r.list({ ...query, page: 1, page_size: 500 });
  return items.map((row) => ({ value: (row as { id: number }).id, label: label(row) }));
}
