// A lesson uploaded in the back office: the browser's file goes through the admin API to the video cloud's
// real upload endpoint and Debian's ffmpeg, with progress lines, and becomes a lesson the app lists.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { uploadRoutes } from '@quorvel/videocloud';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../server/src/test/admin.ts';

let dir: string;
let cloud: FastifyInstance;
let t: AdminTestBackend;
let boss: StaffClient;
let classId = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-admin-lesson-'));
  cloud = Fastify();
  await cloud.register(uploadRoutes, { prefix: '/vc', config: { storeDir: path.join(dir, 'store'), ffmpegPath: 'ffmpeg', viewerTokenSecret: 'test-secret' } });
  await cloud.listen({ port: 0, host: '127.0.0.1' });
  const port = (cloud.server.address() as { port: number }).port;
  t = await adminTestBackend({ env: { VIEWER_TOKEN_SECRET: 'test-secret', VIDEOCLOUD_URL: `http://127.0.0.1:${port}/vc` } });
  await t.staff(await t.school('一中'), 'boss', 'admin');
  boss = await t.signIn('boss');
  const area = (await boss.call('POST', 'categories', { name: '初级会计' })).body.category.id;
  const sub = (await boss.call('POST', 'categories', { name: '经济法基础', pid: area })).body.category.id;
  const teacher = (await boss.call('POST', 'teachers', { name: '周老师' })).body.teacher.id;
  const pkg = (await boss.call('POST', 'packages', { name: '全程班', cate_id: area })).body.package.id;
  classId = (await boss.call('POST', 'classes', { package_id: pkg, subject_id: sub, teacher_id: teacher, name: '精讲班', audition: true })).body.class.id;
}, 60_000);

afterAll(async () => {
  await t?.close();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function upload(file: Buffer, name: string, type = 'video/mp4') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/admin/lessons?class_id=${classId}&name=${encodeURIComponent(name)}&trial=true`,
    headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'content-type': type },
    payload: file,
  });
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    lines: res.body
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

it('sends the file to the video cloud with progress, and the app lists the transcoded lesson at once', async () => {
  const file = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=3', file]);
  const r = await upload(fs.readFileSync(file), '第1讲');
  expect(r).toMatchObject({ status: 200, type: expect.stringMatching(/application\/x-ndjson/) });
  const stages = new Set(r.lines.filter((l) => 'stage' in l).map((l) => l.stage));
  expect(stages).toEqual(new Set(['upload', 'transcode']));
  const done = r.lines.at(-1) as { lesson: { id: number; ccid: string; seconds: number; trial: boolean } };
  expect(done.lesson).toMatchObject({ seconds: 3, trial: true, time_span: '00:03' });
  expect(fs.readdirSync(path.join(dir, 'store', 'vod', done.lesson.ccid)).sort()).toEqual(['360p', '720p', 'index.m3u8', 'poster.jpg']);
  const trial = await t.call(`classinfo/getAuditionByCID?cid=${classId}`);
  expect(JSON.stringify(trial.body)).toContain(done.lesson.ccid);

  // deleting the lesson takes its video from the cloud too
  expect((await boss.call('DELETE', `lessons/${done.lesson.id}`)).status).toBe(200);
  expect(fs.existsSync(path.join(dir, 'store', 'vod', done.lesson.ccid))).toBe(false);
  const log = (await boss.call('GET', 'audit?entity=lesson')).body.items.map((e: { action: string }) => e.action);
  expect(log).toEqual(['delete', 'create']);
}, 60_000);

it('answers a file that is no video with the reason, and writes no lesson', async () => {
  const r = await upload(Buffer.from('not a video at all'), '坏文件');
  expect(r.lines.at(-1)).toEqual({ error: expect.stringContaining('无法转码此文件') });
  expect((await boss.call('GET', `lessons?class_id=${classId}`)).body.items).toEqual([]);
  expect((await upload(Buffer.from('x'), '', 'video/mp4')).status).toBe(400);
}, 30_000);
