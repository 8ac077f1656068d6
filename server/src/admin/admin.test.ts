import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { childEnv, isolatedDatabase, onPostgres } from '../../../test-support/isolated.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { Sessions } from '../auth/session.ts';
import { loadConfig } from '../config.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { adminCommands } from './commands.ts';
import { EXIT, runAdmin } from './run.ts';

let database: TestDb;
// no video cloud to tell of ended sessions here (the all-in-one tests follow that road)
const config = loadConfig({ LOG_LEVEL: 'silent', VIDEOCLOUD_NOTICE_URL: '' });
beforeEach(async () => {
  database = await openTestDatabase();
  await seedDemoIfEmpty(database.db, config);
});
afterEach(() => database.close());

/**
 * Runs one command and returns its exit code with the joined output and error lines. A string is
 * split at spaces, so an argument that itself contains a space has to come in an array.
 */
async function admin(line: string | string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const ctx = {
    db: database.db,
    config,
    // A secret read gets the first line only, so 'secret-123\n' yields 'secret-123'. Other reads
    // get the whole text, including its line breaks.
    readInput: async (_p: string, o: { secret?: boolean } = {}) => (o.secret ? stdin.split('\n')[0] : stdin),
    print: (l: string) => void out.push(l),
  };
  const words = Array.isArray(line) ? line : line.split(' ').filter(Boolean);
  const code = await runAdmin(adminCommands, words, ctx, (l) => void err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const user = (account: string) => database.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
/**
 * Which school comes back does not matter, so no order is asked for; the tests need one that
 * exists.
 */
const schoolId = async () => Number((await database.db.selectFrom('partners').select('id').executeTakeFirstOrThrow()).id);

describe('admin commands', () => {
  it('creates a school and an account whose password is read from standard input and stored hashed', async () => {
    const school = await admin('school create 北城会计学校 --logo /api/media/demo/school-logo.svg');
    expect(school).toMatchObject({ code: EXIT.ok });
    // The id is taken from the printed message, so this also holds the wording that "school
    // create" prints.
    const id = /school (\d+) created/.exec(school.out)![1];
    expect((await admin(`account create 13900000001 赵敏 --school ${id}`, 'secret-123\n')).code).toBe(EXIT.ok);
    const row = (await user('13900000001'))!;
    expect(row).toMatchObject({ name: '赵敏', partner_id: Number(id), disabled: 0 });
    // Two checks are needed: the first shows that the plain text is not stored, the second that
    // the stored value still verifies the password.
    expect(row.password_hash).not.toContain('secret-123');
    expect(await verifyPassword('secret-123', row.password_hash)).toBe(true);
    // The trailing 0 and - are the package count and last sign-in of an account that has neither
    // yet.
    expect((await admin('account list')).out).toMatch(/13900000001\t赵敏\t\d+\tactive\t0\t-/);
    // Uses the --school=id spelling, while the create command above passes the id as a separate
    // word.
    expect((await admin(`account list --school=${id}`)).out).toMatch(/13900000001\t赵敏/);
  });

  // The rows are built while the tests are being collected, before beforeEach has opened a
  // database, so {school} stands in for an id that can be looked up only inside the test.
  it.each([
    ['a duplicate account', 'account create 13800000001 又一个 --school {school}', 'pw-123456', /already exists/],
    ['an unknown school', 'account create 13900000002 某人 --school 999', 'pw-123456', /no school 999/],
    ['an unknown category', 'account create 13900000002 某人 --school {school} --category 999', 'pw-123456', /no top category/],
    ['a password longer than the app accepts', 'account create 13900000002 某人 --school {school}', 'x'.repeat(21), /6 to 20/],
    [
      'a password given on the command line',
      'account create 13900000002 某人 --school {school} --password pw-123456',
      'pw-123456',
      /unknown option --password/,
    ],
    ['an account with spaces', ['account', 'create', '139 0000', '某人', '--school', '{school}'], 'pw-123456', /without spaces/],
    ['a name split into words', 'account create 13900000002 某 人 --school {school}', 'pw-123456', /unexpected argument "人"/],
    ['an option without its value', 'account create 13900000002 某人 --school', 'pw-123456', /--school needs a value/],
    ['an option that swallows the next one', 'account create 13900000002 某人 --school --category 1', 'pw-123456', /--school needs a value/],
    ['an option of another command', 'account create 13900000002 某人 --school {school} --logo /x.png', 'pw-123456', /unknown option --logo/],
  ])('refuses %s with a clear error and writes nothing', async (_case, line, stdin, message) => {
    // Taken before the command runs, so the comparison at the end shows that the refusal neither
    // added nor removed a user.
    const before = await database.db.selectFrom('users').select('id').execute();
    const school = String(await schoolId());
    // The placeholder is replaced word by word after splitting, which works the same for the rows
    // given as arrays and keeps '139 0000' as one argument.
    const words = (Array.isArray(line) ? line : line.split(' ')).map((w) => w.replace('{school}', school));
    const res = await admin(words, stdin);
    expect(res.code).toBe(EXIT.failed);
    expect(res.err).toMatch(message);
    expect(await database.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('grants and revokes a package, with clear errors for an unknown or unowned one', async () => {
    const pkg = Number((await database.db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    // A function rather than a value, because the ownership is queried again after the grant and
    // after the revoke.
    const owned = async () =>
      (
        await database.db
          .selectFrom('user_packages')
          .innerJoin('users', 'users.id', 'user_packages.user_id')
          .select('package_id')
          .where('account', '=', '13800000002')
          .execute()
      ).map((r) => r.package_id);
    expect((await admin(`package grant 13800000002 ${pkg}`)).code).toBe(EXIT.ok);
    expect(await owned()).toEqual([pkg]);
    expect((await admin('package grant 13800000002 9999')).err).toMatch(/no course package 9999/);
    // The account is looked up before the package, so the error names the account whether or not
    // package 1 exists.
    expect((await admin('package grant 13899999999 1')).err).toMatch(/no account 13899999999/);
    expect((await admin(`package revoke 13800000002 ${pkg}`)).code).toBe(EXIT.ok);
    expect(await owned()).toEqual([]);
    // The same command succeeded two steps earlier. It fails now because the package is no longer
    // owned, not because it is unknown.
    expect((await admin(`package revoke 13800000002 ${pkg}`)).err).toMatch(/does not own/);
  });

  it.each([
    ['disable', 'account disable 13800000001', ''],
    ['a password reset', 'account password 13800000001', 'new-pass-1\n'],
  ])('%s ends the sessions of the account', async (_case, line, stdin) => {
    const sessions = new Sessions(database.db);
    const id = Number((await user('13800000001'))!.id);
    const token = (await sessions.signIn(id, 'test')).token;
    // Carries just the authorization header; the cast lets this partial object pass as a request.
    const req = { headers: { authorization: `Bearer ${token}` } } as never;
    // Shows that the token works before the command, so the null afterwards can be put down to the
    // command.
    expect(await sessions.learner(req)).not.toBeNull();
    expect((await admin(line, stdin)).code).toBe(EXIT.ok);
    expect(await sessions.learner(req)).toBeNull();
  });

  it('a reset password replaces the old one; enable lifts a disable', async () => {
    await admin('account password 13800000001', 'new-pass-1\n');
    const hash = (await user('13800000001'))!.password_hash;
    // The new password must verify and the seeded one must not. Checking only the first would miss
    // a reset that left the old password valid.
    expect([await verifyPassword('new-pass-1', hash), await verifyPassword(config.demoPassword, hash)]).toEqual([true, false]);
    await admin('account disable 13800000001');
    expect((await user('13800000001'))!.disabled).toBe(1);
    await admin('account enable 13800000001');
    expect((await user('13800000001'))!.disabled).toBe(0);
  });

  it('replaces a legal page from standard input', async () => {
    expect((await admin('legal set privacy --title 本校隐私政策', '<p>新的政策</p>\n')).code).toBe(EXIT.ok);
    // The input ended in a line break and the stored html does not, so the command has to strip
    // it.
    expect(await database.db.selectFrom('legal_pages').selectAll().where('key', '=', 'privacy').executeTakeFirst()).toEqual({
      key: 'privacy',
      title: '本校隐私政策',
      html: '<p>新的政策</p>',
    });
    expect((await admin('legal set terms', '<p>x</p>')).err).toMatch(/privacy or protocol/);
  });

  it('an unknown command prints the usage with exit code 2', async () => {
    // "account" begins several known commands, but "account delete" is none of them, so this
    // covers a wrong second word.
    const res = await admin('account delete 13800000001');
    expect(res.code).toBe(EXIT.usage);
    // [\s\S]* also crosses line breaks, as the usage text follows the error on later lines.
    expect(res.err).toMatch(/unknown command[\s\S]*account create/);
  });
});

describe('npm run admin', () => {
  it('runs against the database under DATA_DIR, taking the password from a pipe', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-admin-'));
    // its own database on either engine, never one the environment names
    const store = onPostgres ? await isolatedDatabase('admin') : undefined;
    // Without a PostgreSQL store the url is undefined, and the children are left with the database
    // under DATA_DIR.
    const env = childEnv({ DATA_DIR: dataDir, DATABASE_URL: store?.url });
    // Each call is a new process, so a later command sees the school and the account only if an
    // earlier one really stored them. The promise resolves on failure too, which lets the test
    // check a non-zero code.
    const run = (args: string[], stdin = '') =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        // The script path is relative to the repository root, hence the cwd three levels up. A
        // child ended by a signal has a null exit code, which counts as 1.
        const child = execFile('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { cwd: path.resolve(import.meta.dirname, '../../..'), env }, (e, out, err) =>
          resolve({ code: e ? Number(e.code ?? 1) : 0, out, err }),
        );
        // end() also closes the pipe, so a child that reads to the end of its input does not wait
        // for more, even when stdin is empty.
        child.stdin!.end(stdin);
      });
    try {
      // This database starts without demo schools, so the first one gets id 1, which the next
      // commands rely on.
      expect((await run(['school', 'create', '测试学校'])).out).toMatch(/school 1 created/);
      expect((await run(['account', 'create', 'teacher01', '孙老师', '--school', '1'], 'pipe-pass-1\n')).code).toBe(0);
      const dup = await run(['account', 'create', 'teacher01', '孙老师', '--school', '1'], 'pipe-pass-1\n');
      expect(dup.code).toBe(1);
      expect(dup.err).toMatch(/already exists/);
      expect((await run(['account', 'list'])).out).toMatch(/teacher01\t孙老师\t1\tactive/);
    } finally {
      // In finally, so that a failed expectation does not leave the directory or the separate
      // database behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
      await store?.drop();
    }
  }, 60_000);
});
