// `lesson add` and lesson files in `content import`: the school's commands against the video cloud's
// real upload endpoint and Debian's ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLessonFromFile, adminCommands, loadConfig, openSchoolDatabase, runAdmin, type Db, type ServerConfig } from '@quorvel/server';
import { uploadRoutes } from '@quorvel/videocloud';

/**
 * Filled once by beforeAll and shared by the tests, which run in order on the same store and
 * database. Lessons and media from earlier tests are still there, so later ones compare with a
 * snapshot or look for a name.
 */
let dir: string;
let cloud: FastifyInstance;
let database: Db;
let config: ServerConfig;
let classId = 0;

/**
 * Writes a clip into the test directory and returns its path. The output file goes last on the
 * command line, after the arguments that describe it, and a failing ffmpeg throws here, before the
 * test reaches the code it is about.
 */
const make = (name: string, args: string[]) => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return file;
};

// The order matters: the cloud has to be listening before the school's config is made, because its
// address contains the port.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lesson-'));
  cloud = Fastify();
  await cloud.register(uploadRoutes, { prefix: '/vc', config: { storeDir: path.join(dir, 'store'), ffmpegPath: 'ffmpeg', viewerTokenSecret: 'test-secret' } });
  // Port 0 lets the system choose a free one, which is read back on the next line.
  await cloud.listen({ port: 0, host: '127.0.0.1' });
  const port = (cloud.server.address() as { port: number }).port;
  // The viewer token secret is the same one the cloud was registered with.
  config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: path.join(dir, 'school'),
    VIEWER_TOKEN_SECRET: 'test-secret',
    VIDEOCLOUD_URL: `http://127.0.0.1:${port}/vc`,
  });
  database = await openSchoolDatabase(config);
  // The class must exist once the school database is open; if it does not, setup fails here rather
  // than in each test.
  classId = Number((await database.db.selectFrom('classes').select('id').where('name', '=', '支付结算法律制度').executeTakeFirstOrThrow()).id);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that stopped partway, when some of these were never assigned.
  await cloud?.close();
  await database?.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command line the way the admin program would, but collects printed lines and error
 * lines separately and returns them with the exit code, so a test can check all three. Standard
 * input is empty.
 */
async function admin(words: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const ctx = { db: database.db, config, readInput: async () => '', print: (l: string) => void out.push(l) };
  const code = await runAdmin(adminCommands, words, ctx, (l) => void err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const lessons = () =>
  database.db.selectFrom('lessons').select(['ccid', 'name', 'time_span', 'seconds']).where('class_id', '=', classId).orderBy('sort').execute();
/**
 * Names of the media directories, one for each ccid, so comparing two snapshots shows whether a
 * command left media behind.
 */
const stored = () => fs.readdirSync(path.join(dir, 'store', 'vod'));

describe('lesson add', () => {
  // The two sources differ in container, codec and whether there is sound, so the upload has to
  // cope with a missing audio track as well as a present one.
  it.each([
    ['VP9 in MKV without sound', 'vp9.mkv', ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=3', '-c:v', 'libvpx-vp9', '-deadline', 'realtime']],
    [
      'H.265 in MOV with sound',
      'hevc.mov',
      [
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x240:rate=25:duration=5',
        '-f',
        'lavfi',
        '-i',
        'sine=duration=5',
        '-c:v',
        'libx265',
        '-x265-params',
        'log-level=error',
        '-c:a',
        'aac',
        '-tag:v',
        'hvc1',
      ],
    ],
  ])(
    'makes a lesson of %s with its real length, renditions and poster',
    async (_what, name, args) => {
      const file = make(name, args);
      const r = await admin(['lesson', 'add', file, '--class', String(classId), '--name', `第1讲 ${name}`]);
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      const lesson = (await lessons()).find((l) => l.name === `第1讲 ${name}`)!;
      // Matches the duration given to ffmpeg in the table: 3 seconds for vp9.mkv and 5 for the
      // other, which gives a time_span of 00:03 or 00:05.
      const seconds = name === 'vp9.mkv' ? 3 : 5;
      expect(lesson).toMatchObject({ time_span: `00:0${seconds}`, seconds });
      // The ccid stored with the lesson is also the name of its media directory; this ties the
      // database row to the files.
      const made = path.join(dir, 'store', 'vod', lesson.ccid);
      expect(fs.readdirSync(made).sort()).toEqual(['360p', '720p', 'index.m3u8', 'poster.jpg']);
      // The end tag is what makes an HLS playlist a finished recording, so a player does not wait
      // for more segments.
      expect(fs.readFileSync(path.join(made, '720p', 'index.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
    },
    60_000,
  );

  it('writes nothing for a file that is no video, and leaves no work behind', async () => {
    // Both snapshots are taken before the command, since earlier tests have already added lessons
    // and media.
    const before = await lessons();
    const storedBefore = stored();
    const notes = path.join(dir, 'notes.mp4');
    fs.writeFileSync(notes, 'not a video at all');
    const r = await admin(['lesson', 'add', notes, '--class', String(classId), '--name', '坏文件']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('无法转码此文件');
    expect(await lessons()).toEqual(before);
    expect(stored()).toEqual(storedBefore);
    // Checked apart from the finished media, because an upload in progress has its own directory.
    expect(fs.readdirSync(path.join(dir, 'store', 'uploads'))).toEqual([]);
  }, 30_000);

  it('an interrupted transcode leaves no lesson and no media, and the same file then goes through', async () => {
    const before = await lessons();
    const storedBefore = stored();
    // The 40 seconds at 1280x720 keep the work going past the abort below; with a much shorter
    // clip the lesson could be finished before the signal comes and nothing would reject.
    const file = make('long.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=25:duration=40',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=40',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
    ]);
    const stop = new AbortController();
    const ctx = { db: database.db, config, readInput: async () => '', print: () => {} };
    // Calls the function directly, not the command, because only this way can the test hand in an
    // abort signal. The promise is left running so that the abort can arrive in the middle.
    const adding = addLessonFromFile(ctx, file, classId, '被打断的课', { signal: stop.signal });
    setTimeout(() => stop.abort(), 800);
    await expect(adding).rejects.toThrow(/stopped/);
    // Polled because the caller's promise can reject before the cloud has finished removing its
    // files. Names that were there before are filtered out, so only what this upload added has to
    // vanish.
    await expect.poll(() => fs.readdirSync(path.join(dir, 'store', 'vod')).filter((n) => !storedBefore.includes(n)), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => fs.readdirSync(path.join(dir, 'store', 'uploads')), { timeout: 10_000 }).toEqual([]);
    expect(await lessons()).toEqual(before);
    // The same file is sent again under another name, so anything the stopped attempt left in the
    // way would show up here.
    const again = await admin(['lesson', 'add', file, '--class', String(classId), '--name', '重新上传的课']);
    expect(again.code).toBe(0);
    expect((await lessons()).find((l) => l.name === '重新上传的课')?.time_span).toBe('00:40');
  }, 90_000);

  it('content import transcodes lesson files, and a bad one leaves nothing of the others', async () => {
    const good = make('import.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast']);
    const bad = path.join(dir, 'import-bad.mp4');
    fs.writeFileSync(bad, 'no video here');
    // Numbers the lessons by position, so the good file becomes 导入第1讲 in both imports and the bad
    // one 导入第2讲 in the first.
    const content = (files: string[]) =>
      JSON.stringify({ packages: [{ id: 2, classes: [{ id: classId, lessons: files.map((file, i) => ({ file, name: `导入第${i + 1}讲` })) }] }] });
    const storedBefore = stored();
    const ctx = { db: database.db, config, print: () => {} };
    // The good file comes first and the bad one second, so the import has a usable lesson in hand
    // when it meets the failure.
    const failed = await runAdmin(adminCommands, ['content', 'import'], { ...ctx, readInput: async () => content([good, bad]) }, () => {});
    expect(failed).toBe(1);
    // Neither media nor rows of the good file may remain: the import counts as a whole, not lesson
    // by lesson.
    expect(stored()).toEqual(storedBefore);
    expect((await lessons()).filter((l) => l.name.startsWith('导入'))).toEqual([]);
    const ok = await runAdmin(adminCommands, ['content', 'import'], { ...ctx, readInput: async () => content([good]) }, () => {});
    expect(ok).toBe(0);
    expect((await lessons()).find((l) => l.name === '导入第1讲')).toMatchObject({ time_span: '00:02', seconds: 2 });
  }, 60_000);

  // The second and third rows name a file that exists, so the refusal has to come from the class
  // or the missing option and not from the file check.
  it.each([
    [['lesson', 'add', '/nonexistent.mp4', '--class', '1', '--name', 'x'], 'no such file'],
    [['lesson', 'add', '/etc/hostname', '--class', '99999', '--name', 'x'], 'no class 99999'],
    [['lesson', 'add', '/etc/hostname', '--class', '1'], 'missing --name'],
  ])('refuses %j', async (words, message) => {
    const r = await admin(words);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});
