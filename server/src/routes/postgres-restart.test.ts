// PostgreSQL stopping and starting while learners report progress: requests answer 503 while it is
// away, the pool recovers by itself, and every report answered as stored is in the database afterwards.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../../../test-support/isolated.ts';
import { Sessions } from '../auth/session.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { testBackend, type TestBackend } from '../test/backend.ts';

/**
 * Resolved from this file's own directory, so the test can be started from any working directory.
 */
const services = path.resolve(import.meta.dirname, '../../../scripts/services.sh');
/**
 * Stays empty until beforeAll has made the directory; afterAll reads it to know whether there is
 * anything to stop.
 */
let dir = '';
let b: TestBackend;
let report: () => Promise<number>;

/**
 * Runs synchronously and so blocks this process, server included, since requests are injected in
 * process. Reports meet the stopped database only in the waits between these calls.
 */
const pg = (command: 'pg-stop' | 'pg-start') => execFileSync(services, [command, dir], { stdio: 'ignore' });

describe.skipIf(!onPostgres)('PostgreSQL restarting during a stream of progress reports', () => {
  beforeAll(async () => {
    // a cluster of this test's own: stopping it disturbs no other test
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-restart-'));
    const env = execFileSync(services, ['start', dir, 'postgres'], { encoding: 'utf8' });
    // The script prints its settings as lines, and the m flag lets the pattern match one of them.
    // If the line is missing, setup fails here.
    const url = /^TEST_DATABASE_URL=(.*)$/m.exec(env)![1];
    b = await testBackend({ databaseUrl: url });
    const db = b.database.db;
    const learner = await db.selectFrom('users').select('id').where('account', '=', demoLearners.withCourses).executeTakeFirstOrThrow();
    // Follows lesson to class to package to the learner's packages, so the learner owns the class
    // and the reports are counted.
    const lesson = await db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
      .select(['lessons.ccid', 'lessons.class_id'])
      .where('user_packages.user_id', '=', learner.id)
      .executeTakeFirstOrThrow();
    const { token } = await new Sessions(db).signIn(Number(learner.id), 'test');
    // Carries no report_id, so each post counts as a new report and none is dropped as a repeat.
    const payload = new URLSearchParams({ courseware_id: lesson.ccid, class_id: String(lesson.class_id), uid: String(learner.id) }).toString();
    report = async () => {
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/record/updateRecord',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload,
      });
      return res.statusCode === 200 && res.json().status === 1 ? 200 : res.statusCode;
    };
  }, 60_000);

  afterAll(async () => {
    // Closes the backend before its database goes away; the optional call covers a setup that
    // failed before b was set.
    await b?.close();
    if (dir) execFileSync(services, ['stop', dir], { stdio: 'ignore' });
  });

  it('answers 503 while it is down, recovers, and loses no acknowledged report', async () => {
    // Sums the count over all rows; the sum of an empty table is null, which becomes 0.
    const storedReports = async () =>
      Number(
        (
          await b.database.db
            .selectFrom('lesson_progress')
            .select((eb) => eb.fn.sum<number>('reports').as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      );
    const before = await storedReports();
    const answers: number[] = [];
    let streaming = true;
    // four learners' players reporting at once, over and over
    const stream = Promise.all(
      Array.from({ length: 4 }, async () => {
        // Each loop waits for its answer before it reports again, so at most four reports are
        // under way at once.
        while (streaming) {
          answers.push(await report());
          await new Promise((r) => setTimeout(r, 20));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    pg('pg-stop');
    await new Promise((r) => setTimeout(r, 1500));
    pg('pg-start');
    // A function, because it has to count after the stream has ended and not at this moment.
    const stored = () => answers.filter((s) => s === 200).length;
    // Marks where the answers given after the restart begin, so an earlier 200 can't pass for
    // recovery.
    const afterRestart = answers.length;
    // the pool gives back working connections without a restart of the server
    const deadline = Date.now() + 20_000;
    // Gives up after 20 seconds, so a pool that never recovers fails the expectation below instead
    // of hanging.
    while (!answers.slice(afterRestart).includes(200) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 500));
    streaming = false;
    // Clearing the flag doesn't stop a report under way. Waiting here makes sure that every answer
    // is in before the database is read.
    await stream;

    expect(answers.slice(afterRestart)).toContain(200);
    expect(answers).toContain(503);
    // An outage may show as 503 only, never as a 500 or another status.
    expect([...new Set(answers)].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const after = await storedReports();
    // At least, not exactly: a report may be committed just as the connection breaks and then be
    // answered 503. With 100 acknowledged, 101 stored is right and 99 is a loss.
    expect(after - before).toBeGreaterThanOrEqual(stored());
  }, 60_000);
});
