/*
 * Runs the content commands through runAdmin against a test database filled with demo rows, and
 * checks exit codes, printed text and stored rows. The `admin` helper stands in for the shell: it
 * splits the words, supplies standard input from memory and collects both outputs. Each test gets
 * its own database, so an import in one cannot disturb the ids or counts another relies on. The
 * cases cover adding, editing, an export and import round trip, and refusals that must leave the
 * tables as they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { adminCommands } from './commands.ts';
import { EXIT, runAdmin } from './run.ts';

let database: TestDb;
const config = loadConfig({ LOG_LEVEL: 'silent' });
// The tests depend on these demo rows: they use category and teacher names such as 中级会计职称 and 苏静怡,
// and fixed ids such as package 2 and class 1, without creating them.
beforeEach(async () => {
  database = await openTestDatabase();
  await seedDemoIfEmpty(database.db, config);
});
afterEach(() => database.close());

/**
 * Text goes in as it is, which lets a test send broken JSON; anything else is serialized first.
 * The command is split at single spaces, so an argument containing a space cannot be passed this
 * way.
 */
async function admin(words: string, stdin: unknown = '') {
  const out: string[] = [];
  const err: string[] = [];
  const input = typeof stdin === 'string' ? stdin : JSON.stringify(stdin);
  const ctx = { db: database.db, config, readInput: async () => input, print: (l: string) => void out.push(l) };
  const code = await runAdmin(adminCommands, words.split(' '), ctx, (l) => void err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Kysely types a count as number, string or bigint, so it is converted before counts are compared.
 */
const count = async (table: 'packages' | 'classes' | 'lessons' | 'teachers' | 'articles' | 'ads' | 'package_teachers') =>
  Number(
    (
      await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * This has the 32 hexadecimal characters the check demands, so lessons using it pass without a
 * video upload.
 */
const video = 'c0a1f2e3d4b5a6978877665544332201';

/**
 * 新老师 is not a demo teacher. A test that expects this package to import must add that teacher in
 * the same file, as the package and its class both name it.
 */
const newPackage = {
  name: '中级财务管理冲刺班',
  category: '中级会计职称',
  subcategory: '财务管理',
  price: 1680,
  price_discount: 1280.5,
  introduction: ['/api/media/demo/intro-1.svg'],
  teachers: ['苏静怡', '新老师'],
  classes: [{ name: '资本成本', subject: '财务管理', teacher: '新老师', audition: 1, lessons: [{ ccid: video, name: '第1讲', trial: 1 }] }],
};

describe('content import', () => {
  it('adds a teacher and a package with its class and lesson, naming both in the same file', async () => {
    const res = await admin('content import', { teachers: [{ name: '新老师', avatar: '/api/media/demo/teacher-1.svg' }], packages: [newPackage] });
    expect(res).toMatchObject({ code: EXIT.ok });
    expect(res.out).toContain('package: 1 added, 0 edited');
    const pkg = await database.db.selectFrom('packages').selectAll().where('name', '=', newPackage.name).executeTakeFirstOrThrow();
    // Prices are given in yuan and stored in cents: 1680 becomes 168000 and 1280.5 becomes 128050.
    // The picture list is stored as JSON text.
    expect(pkg).toMatchObject({ price_cents: 168000, price_discount_cents: 128050, introduction: '["/api/media/demo/intro-1.svg"]' });
    const teachers = await database.db
      .selectFrom('package_teachers')
      .innerJoin('teachers', 'teachers.id', 'package_teachers.teacher_id')
      .select('teachers.name')
      .where('package_id', '=', pkg.id)
      .orderBy('package_teachers.sort')
      .execute();
    // The order matters here: teachers must come back as the file lists them, whichever was stored
    // first.
    expect(teachers.map((t) => t.name)).toEqual(['苏静怡', '新老师']);
    const lesson = await database.db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lessons.ccid', 'classes.name'])
      .where('classes.package_id', '=', pkg.id)
      .executeTakeFirstOrThrow();
    expect(lesson).toEqual({ ccid: video, name: '资本成本' });
  });

  it('edits rows by id, changing only the fields given', async () => {
    // The whole row is kept, so the comparison at the end also catches a column that changed
    // without being in the file.
    const before = await database.db.selectFrom('packages').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const res = await admin('content import', {
      packages: [{ id: before.id, price_discount: 999 }],
      ads: [{ position: 2, images: '/x.svg', link_url: 'https://example.org/a' }],
    });
    expect(res.code).toBe(EXIT.ok);
    const after = await database.db.selectFrom('packages').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    expect(after).toEqual({ ...before, price_discount_cents: 99900 });
  });

  it('the example of the content file guide imports', async () => {
    // The guide is read from disk, so changing its example changes this test. The pattern takes
    // the first json block; its ad must carry the id of a demo row to be counted as edited.
    const guide = fs.readFileSync(path.join(import.meta.dirname, 'content-file.md'), 'utf8');
    const example = /```json\n([\s\S]*?)```/.exec(guide)![1];
    const res = await admin('content import', example);
    expect(res.err).toBe('');
    expect(res.out).toContain('lesson: 1 added');
    expect(res.out).toContain('ad: 0 added, 1 edited');
  });

  it('an export imports again unchanged', async () => {
    const exported = JSON.parse((await admin('content export')).out);
    // Guards against an empty export, for which the round trip would prove nothing.
    expect(exported.packages[0].classes[0].lessons.length).toBeGreaterThan(0);
    const res = await admin('content import', exported);
    expect(res.code).toBe(EXIT.ok);
    // Ids are part of the export, so a row added by mistake instead of edited would make the two
    // differ.
    expect(JSON.parse((await admin('content export')).out)).toEqual(exported);
  });

  // The cases fail at different stages: JSON parsing, then the check of shape and values, then the
  // look-up of names and ids inside the transaction. Each pattern includes the position or wording
  // that tells its fault from others.
  it.each([
    ['a file that is not JSON', '{"packages": [', /not valid JSON/],
    ['an unknown section', { courses: [] }, /courses: unknown section/],
    ['a new package without a category', { packages: [{ name: 'x' }] }, /packages\[0\]\.category: required/],
    ['a price as text', { packages: [{ ...newPackage, price: '1680' }] }, /packages\[0\]\.price: must be an amount/],
    ['a script address as a picture', { teachers: [{ name: 'x', avatar: 'javascript:alert(1)' }] }, /teachers\[0\]\.avatar/],
    [
      'a lesson with a short video id',
      { packages: [{ ...newPackage, classes: [{ ...newPackage.classes[0], lessons: [{ ccid: 'abc', name: 'x' }] }] }] },
      /lessons\[0\]\.ccid/,
    ],
    ['an unknown category', { packages: [{ ...newPackage, category: '精算师' }] }, /no top category named "精算师"/],
    ['a sub-category of another category', { packages: [{ ...newPackage, subcategory: '审计' }] }, /subcategory: no sub-category of this category/],
    ['an unknown teacher', { packages: [{ ...newPackage, teachers: ['无名'] }] }, /teachers\[0\]: no teacher named "无名"/],
    ['an id that does not exist', { teachers: [{ id: 99999, name: 'x' }] }, /teachers\[0\]\.id: no teacher 99999/],
    ['a class id of another package', { packages: [{ id: 2, classes: [{ id: 1, name: '改名' }] }] }, /classes\[0\]\.id: no class 1 here/],
    ['an ad linking to a script', { ads: [{ position: 34, images: '/a.svg', link_url: 'javascript:alert(1)' }] }, /ads\[0\]\.link_url/],
  ])('%s is refused with where the fault stands, and nothing is written', async (_name, file, message) => {
    // Rows are counted before and after, so a row left behind in any of these six tables shows up.
    const before = await Promise.all((['packages', 'classes', 'lessons', 'teachers', 'ads', 'package_teachers'] as const).map(count));
    // a valid teacher ahead of the fault must not be kept either
    const withTeacher = typeof file === 'string' ? file : { teachers: [{ name: '新老师' }], ...file };
    // A case with its own `teachers` list replaces the valid teacher put ahead of it, because the
    // spread comes later.
    const res = await admin('content import', withTeacher);
    expect(res.code).toBe(EXIT.failed);
    expect(res.err).toMatch(message);
    expect(await Promise.all((['packages', 'classes', 'lessons', 'teachers', 'ads', 'package_teachers'] as const).map(count))).toEqual(before);
  });

  it('lists every fault of names and ids in one pass, also after the first, and writes nothing', async () => {
    const before = await count('packages');
    // The first teacher's missing id stops all writing, yet 新老师 and 新栏目 must still be found by the
    // rows naming them, so neither appears among the expected faults.
    const file = {
      teachers: [{ id: 99999, name: 'x' }, { name: '新老师' }],
      packages: [
        { ...newPackage, category: '精算师' },
        { ...newPackage, teachers: ['无名'], classes: [{ ...newPackage.classes[0], subject: '不存在的科目', teacher: '新老师' }] },
      ],
      articleCategories: [{ title: '新栏目' }],
      articles: [
        { category: '新栏目', title: 't', add_time: '2026-12-01' },
        { category: '旧栏目', title: 't', add_time: '2026-12-01' },
      ],
    };
    const res = await admin('content import', file);
    expect(res.code).toBe(EXIT.failed);
    // Fault lines are indented by two spaces, which separates them from the heading. Package 0 has
    // no line for its sub-category: with its category unknown there is nothing to look under.
    expect(res.err.split('\n').filter((l) => l.startsWith('  '))).toEqual([
      '  teachers[0].id: no teacher 99999',
      '  packages[0].category: no top category named "精算师"',
      '  packages[1].teachers[0]: no teacher named "无名"',
      '  packages[1].classes[0].subject: no sub-category named "不存在的科目"',
      '  articles[1].category: no article category named "旧栏目"',
    ]);
    expect(await count('packages')).toBe(before);
  });
});
