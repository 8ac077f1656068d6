/*
 * Creates the school backend's starting tables and indexes, on which the numbered migrations after
 * it build. A local helper picks the id column for the engine in use, and the statements then run
 * one by one, each awaited, so an index comes after the table it covers. Later migrations reshape
 * part of the result: 0004 adds a column to sessions, 0005 drops login_failures, 0007 folds
 * study_reports into lesson_progress and 0008 turns the real amounts into whole cents. The tables
 * here are therefore a starting point, not the present layout, which schema.ts types.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * The migrator records a migration by name once it has run and does not run it again, so an edit
 * here reaches new databases only; a change for existing ones needs a further numbered migration.
 * Columns that point at other tables are plain integers without foreign keys, so the order of
 * tables is free and the database does not check that the row they name exists.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Serial ids on both engines: PostgreSQL's serial, SQLite's INTEGER PRIMARY KEY AUTOINCREMENT.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Returns an unfinished builder that already holds the id column; nothing is created until the
  // caller adds its columns and awaits execute(). Tables keyed by something else, such as a token
  // hash or a pair of ids, call createTable directly. AUTOINCREMENT also keeps SQLite from giving
  // a deleted row's id to a new one.
  const table = (name: string) =>
    postgres
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await table('partners')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo_path', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The unique account makes a second insert of the same account fail in the database itself.
  // partner_id, category_id and last_login_time may be null, so a user can exist before any of
  // them is known.
  await table('users')
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('partner_id', 'integer')
    .addColumn('category_id', 'integer')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // ended_at has no default and stays null until something sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // The primary key finds a session by its hash; this index finds the sessions of one user without
  // reading the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // window_start is a bigint because PostgreSQL's integer ends at 2147483647.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();
  // The default pid of 0 makes a row a top category unless it names a parent.
  await table('categories')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table('teachers')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // introduction defaults to '[]' rather than an empty string, so the column parses as a JSON
  // array even when nothing was given. The two real amounts last until 0008, which rounds them
  // into integer columns: 1999.99 becomes 199999.
  await table('packages')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('subcate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('year', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('endtime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('price_discount', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('living', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('roomid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('play_pass', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The paired key lets a teacher appear once per package, and since package_id leads it, it also
  // serves lookups by package. sort belongs to the pair, so one teacher can stand at different
  // places in different packages.
  await db.schema
    .createTable('package_teachers')
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('package_teachers_pk', ['package_id', 'teacher_id'])
    .execute();
  await table('classes')
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('year', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('living', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('roomid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('play_pass', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audition', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('classes_package').on('classes').column('package_id').execute();
  // 0007 matches old study reports to lessons by class_id together with ccid, so both columns must
  // keep the values those reports carry.
  await table('lessons')
    .addColumn('class_id', 'integer', (c) => c.notNull())
    .addColumn('ccid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_span', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lessons_class').on('lessons').column('class_id').execute();
  // One row per user and package: granting the same package again conflicts with the key instead
  // of adding a second row.
  await db.schema
    .createTable('user_packages')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_packages_pk', ['user_id', 'package_id'])
    .execute();
  // One row per report, without a count. 0007 groups them, so three reports of one lesson by one
  // user become a single row with reports = 3, and then drops this table along with its indexes.
  await table('study_reports')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('class_id', 'integer', (c) => c.notNull())
    .addColumn('courseware_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id first, the index yields one user's reports in order of time; a search by
  // created_at alone gains little from it.
  await db.schema.createIndex('study_reports_user').on('study_reports').columns(['user_id', 'created_at']).execute();
  await table('ads')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('org', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table('menus')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table('article_cates')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table('articles')
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // type, price and total have no default, so an insert must state them, while num falls back to 1
  // and discount to 0. An order of 3 at 1999.99 less 0.01 has the total 5999.96, which 0008 later
  // stores as 599996.
  await table('orders')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('discount', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'real', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('legal_pages')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Throwing makes a migration down past this point fail with the tables still in place, where an
 * empty body would let it count as undone.
 */
export async function down(): Promise<void> {
  throw new Error('irreversible');
}
