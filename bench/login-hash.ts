// What a password costs: one hash at the account cost (scrypt N=2^17, r=8, p=1) against one at the
// older cost, in one run; then a whole sign-in as the app sends it, and whether the event loop stays
// free while hashes run (its longest stall during four concurrent hashes).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from '../server/src/auth/passwords.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { testBackend } from '../server/src/test/backend.ts';

async function timed(times: number, fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await fn();
  return (performance.now() - start) / times;
}

export async function benchLoginHash(): Promise<void> {
  const salt = crypto.randomBytes(16);
  const older = await timed(
    5,
    () => new Promise((resolve, reject) => crypto.scrypt('quorvel2026', salt, 32, { N: 16384, r: 8, p: 1 }, (e, k) => (e ? reject(e) : resolve(k)))),
  );
  const current = await timed(5, () => hashPassword('quorvel2026'));
  const stored = await hashPassword('quorvel2026');
  const verify = await timed(5, () => verifyPassword('quorvel2026', stored));

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await Promise.all(Array.from({ length: 4 }, () => hashPassword('quorvel2026')));
  delay.disable();

  const b = await testBackend({ env: { LOG_LEVEL: 'silent' } });
  const body = new URLSearchParams({ mobile: demoLearners.withCourses, pwd: b.config.demoPassword, device: 'android' }).toString();
  const signIn = await timed(5, async () => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode}`);
  });
  await b.close();

  console.log(`  scrypt at the older cost (N=2^14):   ${older.toFixed(0)} ms per hash (baseline)`);
  console.log(
    `  scrypt at the account cost (N=2^17): ${current.toFixed(0)} ms per hash, ${verify.toFixed(0)} ms per check (${(current / older).toFixed(1)}× the baseline)`,
  );
  console.log(`  a whole sign-in (POST login/login):  ${signIn.toFixed(0)} ms`);
  console.log(`  longest event-loop stall during 4 concurrent hashes: ${(delay.max / 1e6).toFixed(1)} ms`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchLoginHash();
}
