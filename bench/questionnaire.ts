// The questionnaire statistics of a class of 500 learners. The route counts every submission at most
// once a second per instance and hands that count to every viewer who asks within the second, so its
// requests per second (against a route of the same server sending the same bytes from memory, in one
// run) measure the reuse, not the count; the count itself is timed apart: a fresh count per call.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadVideocloudConfig } from '../videocloud/src/config.ts';
import { closeLiveRuntime, liveRuntime } from '../videocloud/src/core/runtime.ts';
import { parseAuthored } from '../videocloud/src/questionnaire/model.ts';
import { statistics } from '../videocloud/src/questionnaire/model.ts';
import { addSubmission, createQuestionnaire, findQuestionnaire, markQuestionnaire, now, submissions } from '../videocloud/src/questionnaire/repo.ts';
import { questionnaireRoutes } from '../videocloud/src/questionnaire/routes.ts';
import { get, load } from './load.ts';

const LEARNERS = 500;

export async function benchQuestionnaire(opts: { connections?: number; seconds?: number } = {}): Promise<void> {
  const connections = opts.connections ?? 50;
  const seconds = opts.seconds ?? 8;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-qn-'));
  const config = loadVideocloudConfig({ DATA_DIR: dir });
  const { db } = await liveRuntime(config);
  // Eight choice subjects alternate type 0 (one option) and type 1 (several), with option A the
  // correct one. A free-text subject closes the list, which makes the nine questions named in the
  // printed heading.
  const authored = parseAuthored({
    title: '课堂反馈',
    subjects: [
      ...Array.from({ length: 8 }, (_, i) => ({
        type: i % 2,
        content: `第${i + 1}题`,
        options: ['A', 'B', 'C', 'D'].map((c) => ({ content: `选项${c}`, correct: c === 'A' ? 1 : 0 })),
      })),
      { type: 2, content: '建议' },
    ],
  });
  if (!authored.ok) throw new Error(authored.msg);
  const q = await createQuestionnaire(db, 'A1B2C3D4E5F60718', authored.questionnaire);
  await markQuestionnaire(db, q.id, 'published_at', now());
  await markQuestionnaire(db, q.id, 'statis_published_at', now());
  // Spreads the answers over the options: learner 5 picks option (5 + 2) % 4 = 3, D, on the third
  // subject, and A plus option 1 + 5 % 3 = 3, again D, on a type 1 subject. That second pick lies
  // between 1 and 3, so it never repeats A.
  for (let v = 0; v < LEARNERS; v++) {
    const answers = q.subjects.map((s, i) =>
      s.type === 0
        ? { subjectId: s.id, selectedOptionId: s.options![(v + i) % 4].id }
        : s.type === 1
          ? { subjectId: s.id, selectedOptionIds: `${s.options![0].id},${s.options![1 + (v % 3)].id}` }
          : { subjectId: s.id, answerContent: '多做练习' },
    );
    await addSubmission(db, q.id, { viewerId: `v${v}`, viewerName: `学员${v}`, answers, submittedAt: now() });
  }

  const app = Fastify({ logger: false });
  await app.register(questionnaireRoutes, { prefix: '/vc', config });
  const url = `/vc/api/questionnaire/statis/info?questionnaireid=${q.id}&callback=cb`;
  // Fastify takes no new routes once it is ready, yet the bytes to send are known only after the
  // statistics route has answered. The handler therefore reads this variable at each request, and
  // it must be filled before the load starts.
  let bytes = '';
  app.get('/bench/baseline', async (_req, reply) => reply.type('application/javascript; charset=utf-8').send(bytes));
  await app.ready();
  bytes = (await app.inject({ url })).body;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  await load('baseline', address, [get('/bench/baseline')], connections, 2); // warm-up
  const baseline = await load('baseline', address, [get('/bench/baseline')], connections, seconds);
  const real = await load('statistics', address, [get(url)], connections, seconds);
  const counts: number[] = [];
  // Each pass reads the questionnaire and its submissions from the database again, so the time
  // covers the queries as well as the counting. It runs after both loads have ended, so their
  // requests do not compete with it.
  for (let k = 0; k < 50; k++) {
    const started = performance.now();
    const stored = await findQuestionnaire(db, q.id);
    if (!stored) throw new Error('questionnaire not found');
    statistics(
      stored,
      (await submissions(db, q.id)).map((s) => s.answers),
    );
    counts.push(performance.now() - started);
  }
  // Numeric order, since a plain sort would compare the times as text. With 50 passes, index 25 is
  // the upper of the two middle values and index 49 the slowest.
  counts.sort((a, b) => a - b);
  console.log(
    `questionnaire statistics, ${LEARNERS} submissions of 9 questions, ${connections} connections, ${seconds} s each, ${bytes.length} bytes per answer`,
  );
  console.log(`  baseline (same bytes from memory):        ${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`);
  console.log(`  statistics route (one count per second):  ${real.rps.toFixed(0)} req/s, p99 ${real.p99} ms, ratio ${(real.rps / baseline.rps).toFixed(3)}`);
  console.log(`  one fresh count of every submission:      median ${counts[25].toFixed(2)} ms, max ${counts[49].toFixed(2)} ms`);
  // The server closes before the runtime its routes work on, and the data folder goes last.
  await app.close();
  await closeLiveRuntime(config);
  fs.rmSync(dir, { recursive: true, force: true });
}
