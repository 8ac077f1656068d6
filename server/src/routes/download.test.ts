/*
 * Runs the download routes through one shared backend and calls the template filler directly for a
 * value made of markup. The configured address holds an ampersand and double quotes, so the page
 * test shows both the filling and the escaping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';
import { fillDownloadPage } from './download.ts';

let b: TestBackend;
beforeAll(async () => {
  // `&` and `"` come out as `&#38;` and `&#34;`, because the escape writes each character's code.
  b = await testBackend({ seed: false, env: { INSTALLER_URL: 'https://dl.example.com/quorvel.apk?v=1&ch="a"' } });
});
afterAll(() => b.close());

describe('download page', () => {
  it('writes the installer address into the button, escaped for the attribute', async () => {
    const res = await b.app.inject({ url: '/api/down/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>APP下载</title>');
    expect(res.body).toContain('href="https://dl.example.com/quorvel.apk?v=1&#38;ch=&#34;a&#34;"');
    expect(res.body).not.toContain('{$file_url}');
  });

  it('moves the address without a slash to the folder address its pictures need', async () => {
    const res = await b.app.inject({ url: '/api/down' });
    expect(res.statusCode).toBe(301);
    // A relative location: against `/api/down` it resolves to `/api/down/`, whatever prefix the
    // routes have.
    expect(res.headers.location).toBe('down/');
  });

  it.each([
    ['down_bg.svg', 200],
    ['down_guide.svg', 200],
    ['download.svg', 200],
    ['list.svg', 404],
    ['..%2fdown.html', 404],
  ])('serves the picture %s with %i', async (name, status) => {
    // The encoded slash keeps `..%2fdown.html` one path segment, so it reaches the `:name` route
    // and fails its fixed name list.
    const res = await b.app.inject({ url: `/api/down/images/${name}` });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('<svg');
  });

  it('cannot break out of the attribute whatever the setting holds', () => {
    expect(fillDownloadPage('<a href="{$file_url}">', '"><script>alert(1)</script>')).toBe('<a href="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;">');
  });
});
