/*
 * Checks the legal pages as raw HTTP answers from one seeded backend. The tests depend on their
 * order: the first needs both seeded pages, the second overwrites the protocol page and the third
 * deletes the privacy page, and nothing restores them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

const get = (url: string) => b.app.inject({ method: 'GET', url: `/api/${url}` });

describe('legal pages', () => {
  it.each([
    ['Privacy/privacy', '隐私政策'],
    ['Privacy/protocol', '服务协议'],
  ])('%s is a real page with its text, loaded fresh and running no script', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toMatch(/<h2>一、/);
  });

  it('writes the title escaped and the school markup as it is', async () => {
    await b.database.db
      .updateTable('legal_pages')
      .set({ title: '</title><script>alert(1)</script>', html: '<p><b>本校</b>条款</p>' })
      .where('key', '=', 'protocol')
      .execute();
    const body = (await get('Privacy/protocol')).body;
    // The page has no script of its own, so a script tag could only come from the title.
    expect(body).not.toContain('<script>');
    expect(body).toContain('&lt;/title&gt;&lt;script&gt;');
    expect(body).toContain('<p><b>本校</b>条款</p>');
  });

  it('a page the school has removed answers 404 with a page, and letter case counts', async () => {
    await b.database.db.deleteFrom('legal_pages').where('key', '=', 'privacy').execute();
    const res = await get('Privacy/privacy');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('页面不存在');
    // The protocol row still exists, so this 404 comes from the small first letter of the path.
    expect((await get('privacy/protocol')).statusCode).toBe(404);
  });
});
