/*
 * Pins the markup built from chat texts and names, nearly always by comparing whole strings, so
 * one changed space or attribute fails a row. Small builders write the expected emoticon, link and
 * image markup, and the table rows join them with plain text. The shared decoder and the two
 * emoticon builders spell out the same folders and must change together. Plain text output ends
 * with a space, while empty input and image messages give none.
 */
import { describe, expect, it } from 'vitest';
import { escapeHTML, makeShowEm } from './decode.ts';

const showEm = makeShowEm({ em: 'static/liveroom/img/em/', em2: 'static/liveroom/img/em2/' });
const em = (n: string) => `<img src="static/liveroom/img/em/${n}.gif" border="0" alt="表情" />`;
const em2 = (n: string) => `<img src="static/liveroom/img/em2/${n}.png" border="0" alt="表情" />`;
/**
 * The space after the address stands in both the href and the visible text, because linkOf adds it
 * once and uses the result twice.
 */
const link = (address: string) => `<a href="${address} " target="_blank">${address} </a>`;
const image = (address: string) => `<div class="chatImage" style="width:100%;cursor:pointer"><img src="${address}" style="width:100%" alt="聊天图片" /></div>`;

describe('showEm', () => {
  it.each([
    ['empty text', '', ''],
    ['only white space', ' \t\n ', ''],
    ['trimmed, ends with one space', '  hello  ', 'hello '],
    ['angle brackets', 'a<b>c', 'a&lt;b&gt;c '],
    ['script tag stays text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt; '],
    ['line feed', 'one\ntwo', 'one<br/>two '],
    ['em code', '[em_7]', `${em('7')} `],
    ['em2 code keeps its digits', 'hi[em2_05]', `hi${em2('05')} `],
    ['em code without digits', '[em_]', `${em('')} `],
    ['em code with letters stays text', '[em_x1]', '[em_x1] '],
    ['link between two words', 'see [uri_https://example.com/a?b=1] now', `see ${link('https://example.com/a?b=1')} now `],
    ['link scheme in any case', '[uri_FTP://files.example.com]', `${link('FTP://files.example.com')} `],
    ['sftp link', '[uri_sftp://h/x]', `${link('sftp://h/x')} `],
    ['other scheme stays text', '[uri_javascript:alert(1)]', '[uri_javascript:alert(1)] '],
    ['data scheme stays text', '[uri_data://text/html,x]', '[uri_data://text/html,x] '],
    ['empty link code stays text', '[uri_]', '[uri_] '],
    ['link with text after its bracket stays text', '[uri_https://a.b]x', '[uri_https://a.b]x '],
    ['quotes in a link address', `[uri_https://a.b/"x'y]`, `${link('https://a.b/&quot;x&#39;y')} `],
    ['image code shows only the image', 'look [img_https://img.example.com/p.png]', image('https://img.example.com/p.png')],
    ['quotes in an image address', `[img_http://a.b/"onerror="x']`, image('http://a.b/&quot;onerror=&quot;x&#39;')],
    ['image code of another scheme stays text', '[img_ftp://a.b/p.png]', '[img_ftp://a.b/p.png] '],
    ['double spaces keep an empty piece', 'a  b', 'a  b '],
  ])('%s', (_name, input, expected) => {
    expect(showEm(input)).toBe(expected);
  });

  // Here the slice after the first "_" starts with "javascript:", so it fails the web address test
  // although the text holds a valid image code, and the message is split into words instead.
  it('never lets an image address begin with anything but a web scheme', () => {
    // the address runs from the text's first "_", which here lies before the image code
    expect(showEm('x_javascript:alert(1) [img_https://a.b/p.png]')).not.toContain('<div class="chatImage"');
  });

  it('uses the folders it was made with', () => {
    const other = makeShowEm({ em: 'https://assets.example.com/em/', em2: '/img/e2/' });
    // The two codes have no space between them, so they form one piece and get a single space at
    // the end.
    expect(other('[em_3][em2_12]')).toBe(
      '<img src="https://assets.example.com/em/3.gif" border="0" alt="表情" /><img src="/img/e2/12.png" border="0" alt="表情" /> ',
    );
  });
});

describe('escapeHTML', () => {
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['markup characters', `<a href="x" title='y'>&</a>`, '&lt;a&nbsp;href=&quot;x&quot;&nbsp;title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['space becomes a no-break space', 'Li Lei', 'Li&nbsp;Lei'],
    ['trailing space', 'name ', 'name&nbsp;'],
    ['other white space removed', 'a\tb\nc\vd\fe\rf\u00a0g\u1680h\u2003i\u202fj\u205fk\u3000l\u2028m\u2029n\ufeffo', 'abcdefghijklmno'],
    ['an entity is shown, not decoded', '&lt;', '&amp;lt;'],
  ])('%s', (_name, input, expected) => {
    // Order matters in the replacements: "&" is escaped before the entities are added, so "&lt;"
    // gives "&amp;lt;" and a plain space still ends as "&nbsp;". A no-break space in the input
    // counts as other white space and is dropped.
    expect(escapeHTML(input)).toBe(expected);
  });
});
