import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isolatedDatabase, migrationNumbers, onPostgres } from '../../../test-support/isolated.ts';
import { loadConfig } from '../config.ts';
import { ordersOf } from '../repos/orders.ts';
import { packageById } from '../repos/packages.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest, prepareSchoolDatabase, schoolMigrations } from './migrate.ts';

const migration = (file: string) => import(path.join(import.meta.dirname, 'migrations', file)) as Promise<Migration>;

/** Migrates as an earlier release did: its files under the names it stored, in the order it ran them. */
async function migrateAsRelease(db: Kysely<any>, release: [storedName: string, file: string][]): Promise<void> {
  const migrations = Object.fromEntries(await Promise.all(release.map(async ([name, file]) => [name, await migration(file)] as const)));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) throw error as Error;
}

const first: [string, string][] = [['2026-12-23-0001-school', '0001-school.ts']];
const beforeLiveRooms: [string, string][] = [...first, ['2026-12-23-4001-study-report-lesson-index', '0002-study-report-lesson-index.ts']];
// a fresh database of that release ran its files in name order
const lastDateNamed: [string, string][] = [
  ...first,
  ['2026-12-23-0600-live-rooms', '0003-live-rooms.ts'],
  ['2026-12-23-4001-study-report-lesson-index', '0002-study-report-lesson-index.ts'],
  ['2026-12-24-1401-session-use', '0004-session-use.ts'],
  ['2026-12-24-1402-rate-counters', '0005-rate-counters.ts'],
  ['2026-12-24-1700-content-version', '0006-content-version.ts'],
  ['2026-12-24-1710-lesson-progress', '0007-lesson-progress.ts'],
];

let database: TestDb | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

describe('migrations', () => {
  it.each([
    ['the first migration set', first],
    ['the release before live rooms', beforeLiveRooms],
    ['the last release with date-named files', lastDateNamed],
  ])('carry a database built by %s forward, amounts exact in cents', async (_release, release) => {
    database = await openTestDatabase({ migrate: false });
    const db = database.db as Kysely<any>;
    await migrateAsRelease(db, release);
    // amounts as an earlier release stored them: yuan in a real column
    const pkg = await db
      .insertInto('packages')
      .values({ name: '全程班', cate_id: 1, price: 1999.99, price_discount: 1280.5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('orders')
      .values({
        user_id: 1,
        package_id: pkg.id,
        order_no: 'QVL1',
        created_at: '2026-12-01 10:00:00',
        type: 1,
        num: 3,
        price: 1999.99,
        discount: 0.01,
        total: 5999.96,
      })
      .execute();

    await migrateToLatest(database.db);

    const stored = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(database.db)).rows;
    expect(stored.map((r) => r.name)).toEqual([
      '0001-school',
      '0002-study-report-lesson-index',
      '0003-live-rooms',
      '0004-session-use',
      '0005-rate-counters',
      '0006-content-version',
      '0007-lesson-progress',
      '0008-money-in-cents',
      '0009-report-receipts',
      '0010-staff',
      '0011-catalogue-editing',
      '0012-article-rich-text',
      '0013-learner-admin',
      '0030-question-bank',
    ]);
    const cents = await database.db.selectFrom('packages').select(['price_cents', 'price_discount_cents']).executeTakeFirstOrThrow();
    expect({ price: Number(cents.price_cents), discount: Number(cents.price_discount_cents) }).toEqual({ price: 199999, discount: 128050 });
    expect((await sql<{ n: number }>`select price_cents * 3 as n from packages`.execute(database.db)).rows.map((r) => Number(r.n))).toEqual([599997]);
    await database.db.updateTable('packages').set({ on_sale: 1 }).execute();
    expect(await packageById(database.db, Number(pkg.id))).toMatchObject({ price: 1999.99, price_discount: 1280.5 });
    expect(await ordersOf(database.db, 1)).toMatchObject([{ price: 1999.99, discount: 0.01, total: 5999.96 }]);
  });

  // each branch takes the numbers it is given, so a gap between them is fine; a number twice is not
  it('are numbered in rising order, each number once', () => {
    const numbers = migrationNumbers(schoolMigrations.folder);
    expect(numbers[0]).toBe(1);
    expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
  });

  it('refuse a database that ran a migration this release does not know', async () => {
    database = await openTestDatabase();
    await sql`insert into kysely_migration (name, timestamp) values ('0999-from-the-future', ${new Date().toISOString()})`.execute(database.db);
    await expect(migrateToLatest(database.db)).rejects.toThrow(/0999-from-the-future/);
  });
});

describe('two instances starting at once on an empty database', () => {
  it('migrate and seed it once; both start', async () => {
    const config = loadConfig({ LOG_LEVEL: 'silent' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));
    const store = onPostgres ? await isolatedDatabase('start') : undefined;
    const target: { url?: string; file?: string } = store ? { url: store.url } : { file: path.join(dir, 'quorvel.sqlite') };
    const instances = [openDatabase(target), openDatabase(target), openDatabase(target)];
    try {
      await Promise.all(instances.map(({ db }) => prepareSchoolDatabase(db, { sqliteFile: target.file, seed: () => seedDemoIfEmpty(db, config) })));
      const count = async (table: 'partners' | 'users' | 'categories') =>
        Number(
          (
            await instances[0].db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const seededOnce = { partners: await count('partners'), users: await count('users'), categories: await count('categories') };
      await seedDemoIfEmpty(instances[0].db, config);
      expect(seededOnce.users).toBe(2);
      expect({ partners: await count('partners'), users: await count('users'), categories: await count('categories') }).toEqual(seededOnce);
    } finally {
      for (const { db } of instances) await db.destroy();
      await store?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
