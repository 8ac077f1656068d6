import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoot } from '@quorvel/server';
import { makerSites } from './sites.ts';

const app = createRoot({ logLevel: 'silent' }, { logger: false });
beforeAll(async () => {
  await app.register(makerSites, { prefix: '/maker' });
  await app.ready();
});
afterAll(() => app.close());

describe('maker stand-ins', () => {
  it('the exercise site says what it stands for and shows the parameters it received', async () => {
    const res = await app.inject('/maker/mobile/Createaccount/index?account=13800000001&type=1&cate_id=');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('演示用的替代页面');
    expect(res.body).toContain('<th>account</th><td>13800000001</td>');
    expect(res.body).toContain('<th>type</th><td>1</td>');
    // `cate_id=` parses to the pair ['cate_id', ''], which standInPage draws as a marked empty
    // value instead of a blank cell.
    expect(res.body).toContain('<th>cate_id</th><td><em>（空）</em></td>');
  });

  it('the syllabus page without a query says it received none', async () => {
    const res = await app.inject('/maker/yx/dg');
    expect(res.body).toContain('大纲解读');
    expect(res.body).toContain('没有收到参数');
  });

  it('parameters are shown as text, never as markup', async () => {
    // Markup goes in once as a value and once as a parameter name: both land in the table, each
    // through its own escapeHtml call.
    const res = await app.inject(
      `/maker/mobile/Createaccount/index?account=${encodeURIComponent('<script>alert(1)</script>')}&${encodeURIComponent('"><b>')}=x`,
    );
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).toContain('<th>&quot;&gt;&lt;b&gt;</th>');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
