// PostgreSQL hands bigint ids and counts back as text where SQLite gives numbers: rows leave the
// repositories with those columns as numbers, converted here, once.
type Numbered<T, K extends keyof T> = Omit<T, K> & { [P in K]: null extends T[P] ? number | null : number };

/** A row mapper that turns the named columns into numbers (a null stays null). */
export function numbers<K extends string>(...keys: K[]) {
  return <T extends { [P in K]: unknown }>(row: T): Numbered<T, K> => {
    const out: Record<string, unknown> = { ...row };
    for (const k of keys) out[k] = row[k] === null ? null : Number(row[k]);
    return out as Numbered<T, K>;
  };
}
