/*
 * Checks how the live-room pages are put together, first on small strings and then on the real
 * files. A part source is split into named parts, which fill the places of a template; a name
 * missing on either side has to throw. The last test renders both pages from disk and compares
 * their tabs and titles.
 */
import { describe, expect, it } from 'vitest';
import { pageParts, renderRoomPage, renderRoomTemplate } from './render.ts';

describe('the live-room pages from one template', () => {
  it('fills each place from the page part of its name, one-line and several-line parts alike', () => {
    const parts = pageParts(
      '<!-- a comment before the first part -->\n<!-- title -->直播间\n<!-- panels -->\n  <div>1</div>\n  <div>2</div>\n<!-- empty -->\n',
    );
    expect(parts).toEqual({ title: '直播间', panels: '  <div>1</div>\n  <div>2</div>\n', empty: '' });
    expect(renderRoomTemplate('<title>{{title}}</title>\n{{panels}}<p/>{{empty}}', parts)).toBe('<title>直播间</title>\n  <div>1</div>\n  <div>2</div>\n<p/>');
  });

  it.each([
    ['a place without its part', '{{title}}{{tabs}}', { title: 'x' }, /no part "tabs"/],
    ['a part without its place', '{{title}}', { title: 'x', tabs: 'y' }, /no place for: tabs/],
  ])('fails the build on %s', (_case, template, parts, message) => {
    expect(() => renderRoomTemplate(template, parts)).toThrow(message);
  });

  it.each([
    ['live', ['聊天', '问答new'], '直播间'],
    ['mobile', ['文档', '聊天', '问答new'], '移动端观看直播'],
  ] as const)('renders %s with its own tabs and title and no place left open', (page, tabs, title) => {
    const html = renderRoomPage(page);
    expect(html).not.toMatch(/\{\{\w+\}\}/);
    expect([...html.matchAll(/<li role="tab"[^>]*>(.*?)<\/li>/g)].map((m) => m[1].replace(/<[^>]+>/g, ''))).toEqual(tabs);
    expect(html).toContain(`<title>${title}</title>`);
    // Single braces are no place for a part, so this mark passes through rendering untouched.
    expect(html.includes('{$room}')).toBe(page === 'mobile');
  });
});
