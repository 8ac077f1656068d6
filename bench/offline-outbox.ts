// The outbox after a reconnect: 1,000 progress reports made offline delivered in order, against the same
// 1,000 reports posted one after another without the outbox, both to `npm start` (default log level).
// Then every report is sent a second time with its id (answers lost): the backend must count each once.
// Run: npx tsx bench/offline-outbox.ts   (BENCH_OUTBOX_REPORTS=1000)
import { openDatabase } from '../server/src/db/database.ts';
import { memoryStore, ReportOutbox, type QueuedReport } from '../app/static/shared/report-outbox.ts';
import { prepareData } from './learners.ts';
import { startNpmStart, tempDataDir } from './quorvel-process.ts';

export async function benchOfflineOutbox(): Promise<void> {
  const count = Number(process.env.BENCH_OUTBOX_REPORTS ?? 1000);
  const dir = tempDataDir('outbox');
  const data = await prepareData(dir, 1);
  const learner = data.learners[0];
  const server = await startNpmStart(dir);
  try {
    const post = async (form: Record<string, string>): Promise<Record<string, unknown>> => {
      const res = await fetch(`${server.url}/api/record/updateRecord`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${learner.token}` },
        body: new URLSearchParams(form).toString(),
      });
      if (!res.ok) throw new Error(`updateRecord answered ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const fields = { courseware_id: data.lesson.ccid, class_id: String(data.lesson.classId), uid: String(learner.id) };
    const send = (r: QueuedReport) => post({ ...fields, report_id: r.id, made_at: String(r.made_at) });
    const win = { addEventListener() {}, setTimeout, clearTimeout, crypto: globalThis.crypto, navigator: {} } as unknown as Window;

    // a warm server for both sides
    const warm = 100;
    for (let i = 0; i < warm; i++) await post(fields);

    const store = memoryStore();
    const made: QueuedReport[] = [];
    const start = Date.now();
    for (let i = 0; i < count; i++) {
      const r = { ...fields, id: crypto.randomUUID(), made_at: start - count + i };
      made.push(r);
      await store.add(r);
    }
    const outbox = new ReportOutbox(win, store, send, () => String(learner.id));
    let t = performance.now();
    await outbox.flush();
    const outboxMs = performance.now() - t;
    if ((await store.list()).length !== 0) throw new Error('the outbox kept reports the backend confirmed');

    // the same reports sent again with their ids, as after answers that never arrived
    const again = memoryStore();
    for (const r of made) await again.add(r);
    await new ReportOutbox(win, again, send, () => String(learner.id)).flush();

    t = performance.now();
    for (let i = 0; i < count; i++) await post(fields);
    const directMs = performance.now() - t;

    const { db } = openDatabase({ file: data.file });
    const row = await db.selectFrom('lesson_progress').select('reports').where('user_id', '=', learner.id).executeTakeFirstOrThrow();
    await db.destroy();
    const counted = Number(row.reports);
    console.log(`offline outbox: ${count} queued reports delivered in ${outboxMs.toFixed(0)} ms (${((outboxMs * 1000) / count).toFixed(0)} µs each)`);
    console.log(`  the same ${count} reports posted directly: ${directMs.toFixed(0)} ms; outbox/direct ${(outboxMs / directMs).toFixed(2)}`);
    const expected = 2 * count + warm;
    console.log(`  counted ${counted}: ${count} delivered twice, ${count} direct and ${warm} to warm up (expected ${expected})`);
    if (counted !== expected) throw new Error(`the backend counted ${counted}, not ${expected}`);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineOutbox();
