import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryPageSource, withFirstScreen } from './first-screen.ts';

/**
 * Holds both marks the code looks for, the launch element and the empty app element, but no entry
 * script or stylesheet, so tests using it see only the screen and its answers being put in.
 */
const built = '<html><head></head><body>\n    <div id="launch" aria-label="加载中"><i></i></div>\n    <div id="app"></div>\n  </body></html>';

describe('the entry page with its first screen', () => {
  // The title in the answer would end the data element early if it were written as it is. Each "<"
  // goes out as a JSON escape instead, so the text has no inner closing tag and JSON.parse still
  // gives back the original title.
  it('puts the screen in place of the launch spinner and keeps an answer from closing its script element', () => {
    const page = withFirstScreen(built, {
      html: '<ul class="trial__list"></ul>',
      answers: { 'ad/lists': { code: 200, title: '</script><script>alert(1)</script>' } },
    });
    expect(page).not.toContain('id="launch"');
    expect(page).toContain('<div id="app" data-drawn-ahead><ul class="trial__list"></ul></div>');
    // The built page has no script of its own, so the single closing tag is that of the answers
    // element.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    const data = /<script type="application\/json" id="q-first-answers">(.*)<\/script>/.exec(page)?.[1] ?? '';
    expect(JSON.parse(data)).toEqual({ 'ad/lists': { code: 200, title: '</script><script>alert(1)</script>' } });
  });

  it("inlines the screen's own rules, holds the whole stylesheet and the app's code back until after the first paint", () => {
    // The script tag has to keep this exact order of attributes, since the entry script is found
    // by a pattern that spells them out; otherwise it would stay in the page as it is.
    const page =
      '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-b2.css"></head><body><div id="app"></div></body>';
    // The tag is replaced as literal text, so it must equal the link in the page above character
    // for character.
    const styles = [
      { tag: '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">', href: '/assets/index-b2.css', css: '.trial__list{margin:0}.login{color:red}' },
    ];
    const out = withFirstScreen(page, { html: '<ul class="trial__list"></ul>', answers: {} }, styles);
    expect(out).toContain('<style data-first-screen>.trial__list{margin:0}</style>');
    // nothing in the page asks for either before the script that runs after the first paint
    expect(out).not.toMatch(/<link[^>]*index-(a1|b2)|src="\/assets\/index-a1.js"/);
    // The dot does not cross line breaks, so the capture ends with the boot script's own line and
    // leaves out the answers element further down.
    const boot = /<script type="module">(.*)<\/script>/.exec(out)?.[1] ?? '';
    // The timeout is set inside the frame callback, so the imports and links are asked for in a
    // later task than the frame's own work.
    expect(boot).toMatch(/^requestAnimationFrame\(\(\) => setTimeout\(/);
    expect(boot).toContain('["/assets/index-b2.css"]');
    expect(boot).toContain("setAttribute('data-deferred-style', '')");
    expect(boot).toContain('import("/assets/index-a1.js")');
  });

  it('asks for the drawn pictures after layout, keeping a loading choice the screen made', () => {
    // One picture for each path: no loading attribute, one as the first attribute, and one as the
    // last. Only the first picture gains loading="lazy"; the other two keep what they have,
    // wherever the attribute stands.
    const html = '<img src="/a.png" alt=""><img loading="eager" src="/b.png"><img class="x" src="/c.png" loading="lazy">';
    const page = withFirstScreen(built, { html, answers: {} });
    expect(page).toContain('<img loading="lazy" src="/a.png" alt=""><img loading="eager" src="/b.png"><img class="x" src="/c.png" loading="lazy">');
  });

  it('carries the build settings inline, kept from closing their element', () => {
    const page = '<head><script src="/static/settings.js"></script></head><body><div id="app"></div></body>';
    const out = withFirstScreen(page, { html: '<p>x</p>', answers: {} }, [], 'window.QUORVEL_SETTINGS = {"backendUrl":"</script>"};\n');
    expect(out).toContain('<script>window.QUORVEL_SETTINGS = {"backendUrl":"<\\/script>"};</script>');
    expect(out).not.toContain('src="/static/settings.js"');
  });

  it('leaves a page without the app element as it is', () => {
    expect(withFirstScreen('<div id="root"></div>', { html: 'x', answers: {} })).toBe('<div id="root"></div>');
  });
});

describe('entry page source', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing its directories over for removal, so the next test
  // starts with an empty one.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** A built app: dist with its settings, and a server build whose renderer is `renderer` (none: no server build). */
  function builtApp(renderer: string | undefined, backendUrl = ''): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-first-'));
    dirs.push(root);
    fs.mkdirSync(path.join(root, 'dist/static'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist/static/settings.js'), `window.QUORVEL_SETTINGS = ${JSON.stringify({ backendUrl })};\n`);
    if (renderer) {
      fs.mkdirSync(path.join(root, 'dist-ssr'));
      fs.writeFileSync(path.join(root, 'dist-ssr/entry-server.js'), `export async function renderFirstScreen(fetchAnswer, route) { ${renderer} }`);
    }
    return path.join(root, 'dist');
  }
  const log = () => ({ warn: vi.fn(), error: vi.fn() });

  it.each([
    ['no server build', undefined, ''],
    ['an app that talks to another backend', `throw new Error('must not draw')`, 'https://backend.example/api/'],
  ])('sends the page as built with %s', async (_case, renderer, backendUrl) => {
    const fetchAnswer = vi.fn(async () => '{}');
    const next = await entryPageSource({ dist: builtApp(renderer, backendUrl), indexHtml: built, fetchAnswer, log: log() as unknown as FastifyBaseLogger });
    expect(await next('/')).toBe(built);
    expect(fetchAnswer).not.toHaveBeenCalled();
  });

  it('draws from the backend, keeps the drawn page a few seconds, and falls back to the built page when drawing fails', async () => {
    const fetchAnswer = vi.fn(async (address: string) => JSON.stringify({ code: 200, address }));
    const renderer = `const body = await fetchAnswer('/classinfo/getAuditionClassList'); return { html: route ? '<p>drawn ' + route + '</p>' : '<p>drawn</p>', answers: { a: JSON.parse(body) } };`;
    const next = await entryPageSource({ dist: builtApp(renderer), indexHtml: built, fetchAnswer, log: log() as unknown as FastifyBaseLogger });
    const [first, second] = [await next('/'), await next('/')];
    expect(first).toContain('<div id="app" data-drawn-ahead><p>drawn</p></div>');
    expect(first).toContain('{"a":{"code":200,"address":"/classinfo/getAuditionClassList"}}');
    expect(second).toBe(first);
    expect(fetchAnswer).toHaveBeenCalledTimes(1);
    // another drawn page is drawn for its own route and kept apart
    expect(await next('/pages/course/index')).toContain('<p>drawn pages/course/index</p>');
    expect(await next('/')).toBe(first);

    const logger = log();
    const failing = await entryPageSource({
      dist: builtApp(`throw new Error('render broke')`),
      indexHtml: built,
      fetchAnswer,
      log: logger as unknown as FastifyBaseLogger,
    });
    expect(await failing('/')).toBe(built);
    expect(logger.error).toHaveBeenCalledWith(expect.objectContaining({ at: 'all-in-one/src/first-screen.ts' }), expect.any(String));
  });

  it('carries the rules of the pages the screen was drawn with, from their own stylesheets', async () => {
    const dist = builtApp(`return { html: '<p class="centre__title">x</p>', answers: {}, modules: ['src/pages/course/index.vue'] };`);
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, '.vite/ssr-manifest.json'),
      JSON.stringify({ 'src/pages/course/index.vue': ['/assets/course-1.js', '/assets/course-1.css'] }),
    );
    fs.writeFileSync(path.join(dist, 'assets/course-1.css'), '.centre__title{font-size:15px}.centre__other{color:red}');
    const page = '<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script></head><body><div id="app"></div></body></html>';
    const next = await entryPageSource({ dist, indexHtml: page, fetchAnswer: async () => '{}', log: log() as unknown as FastifyBaseLogger });
    const out = await next('/pages/course/index');
    expect(out).toContain('<style data-first-screen>.centre__title{font-size:15px}</style>');
    expect(out).toContain('["/assets/course-1.css"]');
  });
});
