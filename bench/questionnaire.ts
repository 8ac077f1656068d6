// Requests per second of the questionnaire statistics (script-call answer, counted from every
// submission on each request) for a class of 500 learners, against a route of the same server that
// sends the same bytes from memory, under the same load on loopback in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadVideocloudConfig } from '../videocloud/src/config.ts';
import { closeLiveRuntime, liveRuntime } from '../videocloud/src/live/runtime.ts';
import { parseAuthored } from '../videocloud/src/questionnaire/model.ts';
import { addSubmission, createQuestionnaire, markQuestionnaire, now } from '../videocloud/src/questionnaire/repo.ts';
import { questionnaireRoutes } from '../videocloud/src/questionnaire/routes.ts';
import { load } from './api.ts';

const LEARNERS = 500;

export async function benchQuestionnaire(opts: { connections?: number; seconds?: number } = {}): Promise<void> {
  const connections = opts.connections ?? 50;
  const seconds = opts.seconds ?? 8;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-qn-'));
  const config = loadVideocloudConfig({ DATA_DIR: dir });
  const { db } = await liveRuntime(config);
  const authored = parseAuthored({
    title: '课堂反馈',
    subjects: [
      ...Array.from({ length: 8 }, (_, i) => ({ type: i % 2, content: `第${i + 1}题`, options: ['A', 'B', 'C', 'D'].map((c) => ({ content: `选项${c}`, correct: c === 'A' ? 1 : 0 })) })),
      { type: 2, content: '建议' },
    ],
  });
  if (!authored.ok) throw new Error(authored.msg);
  const q = await createQuestionnaire(db, 'A1B2C3D4E5F60718', authored.questionnaire);
  await markQuestionnaire(db, q.id, 'published_at', now());
  await markQuestionnaire(db, q.id, 'statis_published_at', now());
  for (let v = 0; v < LEARNERS; v++) {
    const answers = q.subjects.map((s, i) =>
      s.type === 0 ? { subjectId: s.id, selectedOptionId: s.options![(v + i) % 4].id } : s.type === 1 ? { subjectId: s.id, selectedOptionIds: `${s.options![0].id},${s.options![1 + (v % 3)].id}` } : { subjectId: s.id, answerContent: '多做练习' },
    );
    await addSubmission(db, q.id, { viewerId: `v${v}`, viewerName: `学员${v}`, answers, submittedAt: now() });
  }

  const app = Fastify({ logger: false });
  await app.register(questionnaireRoutes, { prefix: '/vc', config });
  const url = `/vc/api/questionnaire/statis/info?questionnaireid=${q.id}&callback=cb`;
  let bytes = '';
  app.get('/bench/baseline', async (_req, reply) => reply.type('application/javascript; charset=utf-8').send(bytes));
  await app.ready();
  bytes = (await app.inject({ url })).body;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  await load(`${address}/bench/baseline`, connections, 2); // warm-up
  const baseline = await load(`${address}/bench/baseline`, connections, seconds);
  const real = await load(`${address}${url}`, connections, seconds);
  console.log(`questionnaire statistics, ${LEARNERS} submissions of 9 questions, ${connections} connections, ${seconds} s each, ${bytes.length} bytes per answer`);
  console.log(`  baseline (same bytes from memory): ${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`);
  console.log(`  statistics:                        ${real.rps.toFixed(0)} req/s, p99 ${real.p99} ms`);
  console.log(`  ratio: ${(real.rps / baseline.rps).toFixed(3)}`);
  await app.close();
  await closeLiveRuntime(config);
  fs.rmSync(dir, { recursive: true, force: true });
}
