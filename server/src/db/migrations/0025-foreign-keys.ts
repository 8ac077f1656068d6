import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Foreign keys on the learner, package, class, lesson, session and progress tables. Rows that would
// break one (a class of a package that is gone, progress on a lesson that is gone) are not dropped:
// each is moved whole into `orphaned_rows` and named on the migration's report line, so that nothing
// is lost and the school can see what its data held. Parents before children, so that the children
// of a moved row follow it.
interface ForeignKey {
  table: string;
  column: string;
  parent: string;
}

export const foreignKeys: ForeignKey[] = [
  { table: 'classes', column: 'package_id', parent: 'packages' },
  { table: 'lessons', column: 'class_id', parent: 'classes' },
  { table: 'package_teachers', column: 'package_id', parent: 'packages' },
  { table: 'package_teachers', column: 'teacher_id', parent: 'teachers' },
  { table: 'user_packages', column: 'user_id', parent: 'users' },
  { table: 'user_packages', column: 'package_id', parent: 'packages' },
  { table: 'sessions', column: 'user_id', parent: 'users' },
  { table: 'lesson_progress', column: 'user_id', parent: 'users' },
  { table: 'lesson_progress', column: 'lesson_id', parent: 'lessons' },
  { table: 'report_receipts', column: 'user_id', parent: 'users' },
];

const constraintName = (fk: ForeignKey) => `${fk.table}_${fk.column}_fk`;

async function moveOrphans(db: Kysely<any>, fk: ForeignKey, postgres: boolean): Promise<number> {
  const orphan = sql`t.${sql.ref(fk.column)} is not null and not exists (select 1 from ${sql.table(fk.parent)} p where p.id = t.${sql.ref(fk.column)})`;
  const reason = `${fk.table}.${fk.column}: no ${fk.parent} row of this id`;
  if (postgres) {
    await sql`insert into orphaned_rows (table_name, row_json, reason, moved_at)
      select ${fk.table}, row_to_json(t)::text, ${reason}, ${new Date().toISOString()} from ${sql.table(fk.table)} t where ${orphan}`.execute(db);
  } else {
    // SQLite has no row_to_json: the columns are named one by one
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${fk.table})`.execute(db);
    const pairs = sql.join(rows.map((r) => sql`${r.name}, t.${sql.ref(r.name)}`));
    await sql`insert into orphaned_rows (table_name, row_json, reason, moved_at)
      select ${fk.table}, json_object(${pairs}), ${reason}, ${new Date().toISOString()} from ${sql.table(fk.table)} t where ${orphan}`.execute(db);
  }
  const result = await sql`delete from ${sql.table(fk.table)} as t where ${orphan}`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * SQLite adds a foreign key only by building the table again: the same definition with the keys
 * added, the rows copied, the old table dropped, the new one named as it was and its indexes made again.
 */
async function rebuildWithKeys(db: Kysely<any>, table: string, keys: ForeignKey[]): Promise<void> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  const definition = rows[0]?.sql;
  if (!definition) throw new Error(`0025-foreign-keys: no table ${table}`);
  const indexes = (await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db)).rows;
  const sequence = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db)).rows[0]?.seq;
  const temporary = `${table}_with_keys`;
  const clauses = keys.map((k) => `, constraint "${constraintName(k)}" foreign key ("${k.column}") references "${k.parent}" ("id")`).join('');
  const close = definition.lastIndexOf(')');
  const created = `${definition.slice(0, close)}${clauses}${definition.slice(close)}`.replace(/^create table\s+("?)[\w]+\1/i, `create table "${temporary}"`);
  await sql.raw(created).execute(db);
  await sql`insert into ${sql.table(temporary)} select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(temporary)} rename to ${sql.table(table)}`.execute(db);
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  // ids of rows deleted before stay unused
  if (sequence !== undefined) await sql`update sqlite_sequence set seq = ${sequence} where name = ${table} and seq < ${sequence}`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('orphaned_rows')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('row_json', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('moved_at', 'text', (c) => c.notNull())
    .execute();
  const report: string[] = [];
  for (const fk of foreignKeys) {
    const moved = await moveOrphans(db, fk, postgres);
    if (moved) report.push(`${moved} of ${fk.table} (${fk.column} names no ${fk.parent} row)`);
  }
  if (report.length)
    console.warn(`server/src/db/migrations/0025-foreign-keys.ts: rows moved to orphaned_rows before adding foreign keys: ${report.join('; ')}`);
  if (postgres) {
    for (const fk of foreignKeys) {
      await sql`alter table ${sql.table(fk.table)} add constraint ${sql.ref(constraintName(fk))} foreign key (${sql.ref(fk.column)}) references ${sql.table(fk.parent)} (id)`.execute(
        db,
      );
    }
    return;
  }
  const tables = [...new Set(foreignKeys.map((fk) => fk.table))];
  for (const table of tables)
    await rebuildWithKeys(
      db,
      table,
      foreignKeys.filter((fk) => fk.table === table),
    );
  const broken = (await sql<{ table: string }>`select "table" from pragma_foreign_key_check`.execute(db)).rows;
  if (broken.length) throw new Error(`0025-foreign-keys: rows still break a foreign key in ${[...new Set(broken.map((b) => b.table))].join(', ')}`);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
