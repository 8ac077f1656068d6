// The same few queries run on every request and every join; preparing each SQL text once saves a
// seventh of a request's CPU. Kysely only runs or iterates a statement to its end, never two at once
// on one connection, so one statement can serve every caller in turn.
import type Database from 'better-sqlite3';

export function withStatementCache(sqlite: Database.Database, max = 500) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = sqlite.prepare(sqlText);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}
