// Backend answers enter the pages through one small schema each. A missing field takes its empty value; a
// field of a wrong type takes it too and is logged with the answer it came in, so a page shows empty data
// and never breaks on an answer.
import * as v from 'valibot';

/** A field's schema and the value it takes when the field is missing or unreadable. */
export interface Kind<T> {
  schema: v.GenericSchema<unknown, T>;
  empty: () => T;
  /** what it reads, for the check against the backend's answer schemas */
  form?: Form;
}

/** The fields and kinds of values an answer schema reads. */
export type Form = { of: 'text' | 'number' | 'flag' | 'any' } | { of: 'record'; fields: Record<string, Form>; open?: boolean } | { of: 'list'; item: Form };

type Shape = Record<string, Kind<unknown>>;
export type Read<S extends Shape> = { [K in keyof S]: S[K] extends Kind<infer T> ? T : never };
export type Output<K> = K extends Kind<infer T> ? T : never;

// what the answer being read holds wrong; reads are synchronous, a read inside a read keeps its own
let problems: string[] | undefined;

function note(at: string, issues: readonly v.BaseIssue<unknown>[] | undefined): void {
  const issue = issues?.[0];
  problems?.push(`${at}: expected ${issue?.expected ?? 'another type'}, got ${issue?.received ?? 'something else'}`);
}

function field<T>(key: string, kind: Kind<T>): v.GenericSchema<unknown, T> {
  return v.fallback(v.nullish(kind.schema, kind.empty), (dataset) => {
    note(key, dataset?.issues);
    return kind.empty();
  }) as v.GenericSchema<unknown, T>;
}

/** Texts and numbers, shown as they come. */
export const text: Kind<string> = {
  form: { of: 'text' },
  schema: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  empty: () => '',
};

/** Numbers, or texts holding one; an empty text counts as 0. */
export const number: Kind<number> = {
  form: { of: 'number' },
  schema: v.pipe(
    v.union([
      v.number(),
      v.pipe(
        v.string(),
        v.transform((s) => (s.trim() === '' ? 0 : Number(s))),
      ),
    ]),
    v.check((n: number) => Number.isFinite(n), 'a number'),
  ),
  empty: () => 0,
};

/** Flags count as set when they equal 1, as a number or as text; any other value is unset. */
export const flag: Kind<boolean> = {
  form: { of: 'flag' },
  schema: v.pipe(
    v.unknown(),
    v.transform((x) => x === 1 || x === '1'),
  ),
  empty: () => false,
};

/** Kept as it comes, for rules that tell a missing value from an empty one. */
export const raw: Kind<unknown> = { schema: v.unknown(), empty: () => undefined, form: { of: 'any' } };

/** A record kept whole, every field as it came (what is stored as it was sent). */
export const whole: Kind<Record<string, unknown>> = {
  schema: v.record(v.string(), v.unknown()),
  empty: () => ({}),
  form: { of: 'record', fields: {}, open: true },
};

/** A record of the given fields; fields it does not name are dropped. */
export function record<S extends Shape>(shape: S): Kind<Read<S>> {
  const entries = Object.fromEntries(Object.entries(shape).map(([key, kind]) => [key, field(key, kind)]));
  const schema = v.object(entries) as unknown as v.GenericSchema<unknown, Read<S>>;
  const fields = Object.fromEntries(Object.entries(shape).map(([key, kind]) => [key, kind.form ?? { of: 'any' as const }]));
  return { schema, empty: () => v.parse(schema, {}), form: { of: 'record', fields } };
}

/** A list; an element that is not what the list holds is left out (and logged). */
export function list<T>(item: Kind<T>): Kind<T[]> {
  return {
    schema: v.pipe(
      v.array(v.unknown()),
      v.transform((items) =>
        items.flatMap((x, i) => {
          const r = v.safeParse(item.schema, x);
          if (!r.success) note(`[${i}]`, r.issues);
          return r.success ? [r.output] : [];
        }),
      ),
    ),
    empty: () => [],
    form: { of: 'list', item: item.form ?? { of: 'any' } },
  };
}

/** A record that may be missing altogether. */
export function maybe<T>(kind: Kind<T>): Kind<T | undefined> {
  return { schema: kind.schema, empty: () => undefined, form: kind.form };
}

/** The same field read into the page's own shape. */
export function as<T, U>(kind: Kind<T>, map: (value: T) => U): Kind<U> {
  return { schema: v.pipe(kind.schema, v.transform(map)), empty: () => map(kind.empty()), form: kind.form };
}

/** Reads an answer through its schema; `where` names the page and the request in the log. */
export function read<T>(kind: Kind<T>, answer: unknown, where: string): T {
  const outer = problems;
  problems = [];
  try {
    const r = v.safeParse(v.nullish(kind.schema, kind.empty), answer);
    if (!r.success) note('the answer', r.issues);
    const found = problems;
    if (found.length) console.warn(`${where} answer fields of a wrong type:`, found.join('; '));
    return r.success ? r.output : kind.empty();
  } finally {
    problems = outer;
  }
}
