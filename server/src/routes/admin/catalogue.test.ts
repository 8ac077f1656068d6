// The catalogue through the admin API on an empty database (no demo seed): the road of a new school from
// its two commands to a class the app lists, the 409 of a save over another's, and the audit log of it all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../../admin/commands.ts';
import { EXIT, runAdmin } from '../../admin/run.ts';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';

let t: AdminTestBackend;

beforeAll(async () => {
  t = await adminTestBackend({ env: { NODE_ENV: 'production', VIEWER_TOKEN_SECRET: 'x'.repeat(40) } });
});
afterAll(() => t.close());

async function admin(words: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const ctx = { db: t.database.db, config: t.config, readInput: async () => stdin, print: (l: string) => void out.push(l) };
  return { code: await runAdmin(adminCommands, words, ctx, (l) => void err.push(l)), out: out.join('\n'), err: err.join('\n') };
}

const areaIds = (answer: { body: Record<string, unknown> }) => (answer.body.list as { id: number }[]).map((c) => c.id);

describe('the commands for scripts', () => {
  it('create course areas and sub-areas that a content file then files its packages under', async () => {
    const fresh = await adminTestBackend();
    try {
      const run = async (words: string[], stdin = '') => {
        const out: string[] = [];
        const err: string[] = [];
        const ctx = { db: fresh.database.db, config: fresh.config, readInput: async () => stdin, print: (l: string) => void out.push(l) };
        return { code: await runAdmin(adminCommands, words, ctx, (l) => void err.push(l)), out: out.join('\n'), err: err.join('\n') };
      };
      await run(['school', 'create', '南城学校']);
      const area = await run(['category', 'create', '税务师']);
      expect(area.code).toBe(EXIT.ok);
      const areaId = /category (\d+) created/.exec(area.out)![1];
      expect((await run(['category', 'create', '涉税服务实务', '--parent', areaId])).code).toBe(EXIT.ok);
      expect((await run(['category', 'create', '税务师'])).err).toMatch(/同名/);
      const file = { packages: [{ name: '精讲班', category: '税务师', subcategory: '涉税服务实务' }] };
      expect(await run(['content', 'import'], JSON.stringify(file))).toMatchObject({ code: EXIT.ok });
      expect((await run(['category', 'list'])).out).toBe(`${areaId}\t税务师\n${Number(areaId) + 1}\t  涉税服务实务`);
    } finally {
      await fresh.close();
    }
  });
});

describe('a school that starts empty', () => {
  let boss: StaffClient;
  const ids = { school: 0, area: 0, sub: 0, teacher: 0, pkg: 0, cls: 0 };

  it('needs two commands: school create and staff create (password on standard input)', async () => {
    const school = await admin(['school', 'create', '北城会计学校']);
    expect(school.code).toBe(EXIT.ok);
    ids.school = Number(/school (\d+) created/.exec(school.out)![1]);
    expect((await admin(['staff', 'create', 'head', '校长', '--school', String(ids.school), '--role', 'admin'], 'short')).err).toMatch(
      /密码须为 6 到 20 个字符/,
    );
    expect((await admin(['staff', 'create', 'head', '校长', '--school', String(ids.school), '--role', 'boss'], 'long-enough')).err).toMatch(/角色无效/);
    const staff = await admin(['staff', 'create', 'head', '校长', '--school', String(ids.school), '--role', 'admin'], 'long-enough');
    expect(staff).toMatchObject({ code: EXIT.ok, out: expect.stringMatching(/staff head created/) });
    expect((await admin(['staff', 'create', 'head', '校长', '--school', String(ids.school), '--role', 'admin'], 'long-enough')).err).toMatch(/该账号已存在/);
    boss = await t.signIn('head', 'long-enough');
  });

  it('then builds area → sub-area → teacher → package → class in the browser, and the app shows them at once', async () => {
    const area = await boss.call('POST', 'categories', { name: '税务师' });
    expect(area.status).toBe(201);
    ids.area = area.body.category.id;
    expect(area.body.category).toMatchObject({ pid: 0, name: '税务师', sort: 0, version: 1 });
    const sub = await boss.call('POST', 'categories', { name: '税法一', pid: ids.area });
    ids.sub = sub.body.category.id;
    ids.teacher = (await boss.call('POST', 'teachers', { name: '周老师', detailed: '十年教龄。\n注册税务师。' })).body.teacher.id;
    const pkg = await boss.call('POST', 'packages', {
      name: '税务师全程班',
      cate_id: ids.area,
      subcate_id: ids.sub,
      price: 1999.995,
      price_discount: 1.005,
      keyword: '全程',
      teacher_ids: [ids.teacher],
    });
    expect(pkg.status).toBe(201);
    // rounded to the cent, not cut off
    expect(pkg.body.package).toMatchObject({ price: 2000, price_cents: 200000, price_discount: 1.01, on_sale: true, teacher_ids: [ids.teacher] });
    ids.pkg = pkg.body.package.id;
    const cls = await boss.call('POST', 'classes', {
      package_id: ids.pkg,
      subject_id: ids.sub,
      teacher_id: ids.teacher,
      name: '税法一精讲',
      year: '2027',
      state: 'upcoming',
      audition: true,
    });
    expect(cls.status).toBe(201);
    expect(cls.body.class).toMatchObject({ state: 'upcoming', live: true, living: false, lessons: 0 });
    ids.cls = cls.body.class.id;

    expect((await t.call('category/lists?pid=0')).body.list).toEqual([{ id: ids.area, name: '税务师', image: '' }]);
    expect((await t.call('category/lists_sub')).body.list).toEqual([{ id: ids.sub, name: '税法一' }]);
    const renamed = await boss.call('PATCH', `categories/${ids.area}`, { version: 1, name: '税务师考试' });
    expect(renamed.body.category).toMatchObject({ name: '税务师考试', version: 2 });
    expect((await t.call('category/lists?pid=0')).body.list).toEqual([{ id: ids.area, name: '税务师考试', image: '' }]);
  });

  it('refuses what would lose or break data, with the field to show it beside', async () => {
    expect(await boss.call('POST', 'categories', { name: '税法一', pid: ids.area })).toMatchObject({ status: 409, body: { field: 'name' } });
    expect(await boss.call('POST', 'categories', { name: '孙分类', pid: ids.sub })).toMatchObject({ status: 400, body: { field: 'pid' } });
    expect(await boss.call('POST', 'packages', { name: '', cate_id: ids.area })).toMatchObject({ status: 400, body: { field: 'name' } });
    expect(await boss.call('POST', 'packages', { name: '错价', cate_id: ids.area, price: -1 })).toMatchObject({ status: 400, body: { field: 'price' } });
    expect(await boss.call('POST', 'packages', { name: '错区', cate_id: ids.sub })).toMatchObject({ status: 400, body: { field: 'cate_id' } });
    expect(await boss.call('POST', 'teachers', { name: '坏图', avatar: 'javascript:alert(1)' })).toMatchObject({ status: 400, body: { field: 'avatar' } });
    // nothing is deleted while something still belongs to it
    expect((await boss.call('DELETE', `categories/${ids.area}`)).status).toBe(409);
    expect((await boss.call('DELETE', `packages/${ids.pkg}`)).body.message).toMatch(/班级/);
    expect((await boss.call('DELETE', `teachers/${ids.teacher}`)).status).toBe(409);
    expect((await t.call('category/lists?pid=0')).body.list).toHaveLength(1);
  });

  it('tells the second of two editors that the record changed, and keeps the first one’s save', async () => {
    const first = await t.signIn('head', 'long-enough');
    const read = (await first.call('GET', 'packages')).body.items[0];
    expect((await first.call('PATCH', `packages/${ids.pkg}`, { version: read.version, name: '改名一' })).status).toBe(200);
    const second = await boss.call('PATCH', `packages/${ids.pkg}`, { version: read.version, name: '改名二', price: 1 });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ field: 'version', message: expect.stringMatching(/已被他人修改/) });
    const now = (await boss.call('GET', 'packages')).body.items[0];
    expect(now).toMatchObject({ name: '改名一', price: 2000, version: read.version + 1 });
    expect((await boss.call('DELETE', `packages/${ids.pkg}?version=${read.version}`)).status).toBe(409);
  });

  it('orders the areas and deletes an empty one', async () => {
    const b = (await boss.call('POST', 'categories', { name: '初级会计' })).body.category;
    expect((await boss.call('POST', 'categories/order', { pid: 0, ids: [ids.area] })).status).toBe(409);
    expect((await boss.call('POST', 'categories/order', { pid: 0, ids: [b.id, ids.area] })).status).toBe(200);
    expect(areaIds(await t.call('category/lists?pid=0'))).toEqual([b.id, ids.area]);
    expect((await boss.call('DELETE', `categories/${b.id}`)).status).toBe(200);
    expect(areaIds(await t.call('category/lists?pid=0'))).toEqual([ids.area]);
  });

  it('writes news as sanitized rich text the app shows as plain text, and places ads, menus and the school’s name', async () => {
    const cate = (await boss.call('POST', 'article-categories', { title: '财税资讯' })).body.category;
    const article = await boss.call('POST', 'articles', {
      cate_id: cate.id,
      title: '新规解读',
      content_html:
        '<p onclick="steal()">第一段 &amp; <b>要点</b><script>alert(1)</script></p><p><a href="javascript:alert(1)">链接</a><img src="/api/media/uploads/a.png" onerror="x"></p>',
    });
    expect(article.status).toBe(201);
    expect(article.body.article.content_html).toBe(
      '<p>第一段 &amp; <b>要点</b></p><p><a target="_blank" rel="noopener noreferrer">链接</a><img src="/api/media/uploads/a.png" /></p>',
    );
    const shown = await t.call(`article/detail?id=${article.body.article.id}`);
    expect(shown.body.data).toMatchObject({ title: '新规解读', content: '第一段 & 要点\n链接' });
    expect((await boss.call('DELETE', `article-categories/${cate.id}`)).status).toBe(409);

    expect((await boss.call('POST', 'ads', { place: 'popup', images: '/api/media/uploads/b.png', link_url: '/pages/course/index' })).status).toBe(201);
    expect((await boss.call('POST', 'ads', { place: 'banner', images: '', link_url: '' })).body.field).toBe('images');
    expect((await t.call('ad/lists?position=35&limit=1')).body.datas).toEqual([
      { id: expect.any(Number), images: '/api/media/uploads/b.png', link_url: '/pages/course/index', linkType: 1 },
    ]);
    expect((await boss.call('POST', 'menus', { title: '题库', url: 'https://exam.example.cn/' })).status).toBe(201);
    expect((await t.call('menu/index?position=2&limit=5')).body).toMatchObject({ data: [{ title: '题库', url: 'https://exam.example.cn/' }] });

    const school = (await boss.call('GET', 'school')).body.school;
    expect(
      (await boss.call('PATCH', 'school', { version: school.version, name: '北城财经学校', logo_path: '/api/media/uploads/c.png' })).body.school,
    ).toMatchObject({ name: '北城财经学校', version: school.version + 1 });
    expect((await boss.call('PATCH', 'school', { version: school.version, name: '又一个名字' })).status).toBe(409);
  });

  it('logs every change of the road with who, when, and the record before and after', async () => {
    const log = await boss.call('GET', 'audit?size=100');
    expect(log.status).toBe(200);
    const entries = [...log.body.items].reverse();
    expect(entries.map((e: { action: string; entity: string }) => `${e.action} ${e.entity}`)).toEqual([
      'create category',
      'create category',
      'create teacher',
      'create package',
      'create class',
      'update category',
      'update package',
      'create category',
      'reorder category',
      'delete category',
      'create article-category',
      'create article',
      'create ad',
      'create menu',
      'update school',
    ]);
    expect(entries.every((e: { staff_account: string; at: string }) => e.staff_account === 'head' && !Number.isNaN(Date.parse(e.at)))).toBe(true);
    const rename = entries[5];
    expect(rename).toMatchObject({ entity_id: String(ids.area), before: { name: '税务师', version: 1 }, after: { name: '税务师考试', version: 2 } });
    expect(entries[9]).toMatchObject({ after: null, before: { name: '初级会计' } });
    const filtered = await boss.call('GET', `audit?entity=package&entity_id=${ids.pkg}`);
    expect(filtered.body).toMatchObject({ total: 2 });
  });
});
