// What an operator does to a running school: restore and migrate are refused while any server (on any
// port) holds the data; an older release refuses a newer database by both versions; the maintenance mode
// reaches every instance through the database.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '@quorvel/server';
import { RELEASE } from '@quorvel/shared/infra/release';
import { childEnv, isolatedServerEnv, onPostgres } from '../../test-support/isolated.ts';
import { adminCommand, freePort, runEntry, startEntry, tempDataDir } from './test/child-server.ts';

const dataDir = tempDataDir();
let stores: Awaited<ReturnType<typeof isolatedServerEnv>>;
let env: NodeJS.ProcessEnv;
let database: Db;

beforeAll(async () => {
  stores = await isolatedServerEnv();
  env = childEnv({ ...stores.env, NODE_ENV: 'development', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', VC_RTMP_PORT: '0' });
});
afterAll(async () => {
  await database?.db.destroy();
  await stores.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const admin = (...words: string[]) => adminCommand(env, ...words);
const latestSchoolMigration = fs
  .readdirSync(path.resolve(import.meta.dirname, '../../server/src/db/migrations'))
  .filter((f) => /^\d{4}-.*\.ts$/.test(f) && !f.includes('.test.'))
  .sort()
  .at(-1)!
  .replace(/\.ts$/, '');
const run = (args: string[], extra: Record<string, string> = {}) => runEntry(args, { ...env, ...extra });
const startServer = () => startEntry(env);

const school = () => (database ??= openDatabase(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: path.join(dataDir, 'quorvel.sqlite') }));

describe('with a server running on the data', () => {
  it('refuses restore and migrate from a newer release, whatever port the admin names; both work once it has stopped', async () => {
    const server = await startServer();
    const backup = path.join(dataDir, '..', `${path.basename(dataDir)}.backup`);
    try {
      if (!onPostgres) expect(await admin('backup', backup)).toMatchObject({ code: 0 });
      // a newer release: one more migration than the database has
      await sql`delete from kysely_migration where name = '0015-operation-state'`.execute(school().db);
      const migrate = await admin('migrate');
      expect(migrate.code).toBe(1);
      expect(migrate.out).toMatch(
        /^error: refusing to migrate the school database: a server is running on the database of (DATA_DIR|DATABASE_URL).*stop every server on it first$/,
      );
      // and every other command refuses a database with migrations pending
      expect(await admin('maintenance', 'status')).toEqual({
        code: 1,
        out: 'refusing: the school database has 1 migration pending (0015-operation-state); stop every server on it and run npm run admin -- migrate',
      });
      if (!onPostgres) {
        const restore = await admin('restore', backup);
        expect([restore.code, restore.out]).toEqual([1, expect.stringMatching(/^error: refusing to restore: a server is running on the database of DATA_DIR/)]);
      }
      // the server never saw any of it
      expect((await fetch(`${server.url}/api/category/lists`)).status).toBe(200);
    } finally {
      await server.stop();
      await sql`insert into kysely_migration (name, timestamp) values ('0015-operation-state', ${new Date().toISOString()})`.execute(school().db);
    }
    if (!onPostgres) expect(await admin('restore', backup)).toMatchObject({ code: 0 });
    fs.rmSync(backup, { force: true });
  }, 90_000);

  it('turns the maintenance mode on for every instance within a second: 503 with Retry-After to learners, readiness 503', async () => {
    const [a, b] = await Promise.all([startServer(), startServer()]);
    try {
      expect(await admin('maintenance', 'on', '--retry-after', '120')).toMatchObject({ code: 0 });
      await new Promise((resolve) => setTimeout(resolve, 1100));
      for (const server of [a, b]) {
        const res = await fetch(`${server.url}/api/category/lists`);
        expect([res.status, res.headers.get('retry-after'), await res.json()]).toEqual([503, '120', { code: 503, msg: '系统维护中，请稍后再试' }]);
        const ready = await fetch(`${server.url}/readyz`);
        expect([ready.status, ((await ready.json()) as { checks: Record<string, string> }).checks.maintenance]).toEqual([503, 'on']);
        expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      }
      expect((await admin('maintenance', 'status')).out).toMatch(/^maintenance on since .* \(Retry-After: 120 s\)$/);
      expect(await admin('maintenance', 'off')).toMatchObject({ code: 0 });
      await new Promise((resolve) => setTimeout(resolve, 1100));
      for (const server of [a, b]) expect((await fetch(`${server.url}/api/category/lists`)).status).toBe(200);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 90_000);
});

describe('a database with migrations pending', () => {
  it('is refused by a production server with one line, and taken by migrate once every server is stopped', async () => {
    await sql`delete from kysely_migration where name = '0015-operation-state'`.execute(school().db);
    await sql`drop table operation_state`.execute(school().db);
    // the school backend alone: the all-in-one server in production wants the app built first
    // production refuses the test suites' lowered password cost before it looks at the database
    const production = run(['server/src/main.ts'], {
      NODE_ENV: 'production',
      PORT: String(await freePort()),
      VIEWER_TOKEN_SECRET: 'x'.repeat(40),
      TEST_PASSWORD_COST: '',
    });
    expect(await production.code).toBe(1);
    expect(production.err().trim()).toBe(
      'refusing: the school database has 1 migration pending (0015-operation-state); stop every server on it and run npm run admin -- migrate',
    );
    const migrate = await admin('migrate');
    expect(migrate.code).toBe(0);
    expect(migrate.out).toMatch(
      /^school database: 1 migration applied \(0015-operation-state\) in [\d.]+ s\nvideo cloud database: up to date, nothing to apply in [\d.]+ s$/,
    );
  }, 60_000);
});

describe('a database of a newer release', () => {
  it('is refused by this release with one line naming both versions, by servers and admin commands alike', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('0099-from-a-newer-release', ${new Date().toISOString()})`.execute(school().db);
    await sql`update operation_state set value = '9.0.0' where name = 'release'`.execute(school().db);
    const line = `refusing to open the school database: it was migrated by release 9.0.0 (migration 0099-from-a-newer-release), newer than this release ${RELEASE} (up to migration ${latestSchoolMigration}); run that release or a newer one, or restore a backup this release made`;
    try {
      const server = run(['all-in-one/src/main.ts'], { PORT: String(await freePort()) });
      expect(await server.code).toBe(1);
      expect(server.err().trim()).toBe(line);
      expect(await admin('migrate')).toEqual({ code: 1, out: `error: ${line}` });
      expect(await admin('maintenance', 'status')).toEqual({ code: 1, out: line });
    } finally {
      await sql`delete from kysely_migration where name = '0099-from-a-newer-release'`.execute(school().db);
    }
  }, 60_000);
});
