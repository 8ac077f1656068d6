import { describe, expect, it } from 'vitest';
import { swapMediaTicket, withMediaTicket, escapeHTML, resolveAddress, sdkBase } from './util.ts';

const win = { location: { origin: 'http://app.example' } };

describe('where the SDK finds its video cloud', () => {
  it.each([
    ['https://vc.example/vc/live/sdk.js?ver=3.7.2', {}, 'https://vc.example/vc'],
    ['https://vc.example/live/sdk.js', {}, 'https://vc.example'],
    ['', { QUORVEL_SETTINGS: { videocloudUrl: 'https://cdn.example/vc/' } }, 'https://cdn.example/vc'],
    ['', {}, 'http://app.example/vc'],
  ])('loaded from %j', (src, extra, base) => {
    // An empty src becomes a null script, which leads to the configured address, less its trailing
    // slash, or to /vc on the page's origin.
    expect(sdkBase(src ? ({ src } as HTMLScriptElement) : null, { ...win, ...extra })).toBe(base);
  });

  it.each([
    ['live/demo/1/live.m3u8', 'https://vc.example/vc/live/demo/1/live.m3u8'],
    ['/media/a.m3u8', 'https://vc.example/media/a.m3u8'],
    ['HTTPS://media.example/a.m3u8', 'HTTPS://media.example/a.m3u8'],
  ])('resolves %s', (address, expected) => {
    // A leading slash resolves from the origin and so drops /vc.
    expect(resolveAddress(address, 'https://vc.example/vc')).toBe(expected);
  });
});

it('escapes text for markup', () => {
  expect(escapeHTML(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  expect([escapeHTML(null), escapeHTML(undefined), escapeHTML(5)]).toEqual(['', '', '5']);
});

describe('the live media ticket in a line’s address', () => {
  const base = 'https://vc.example/vc';
  it.each([
    [`${base}/live/hls/${'a'.repeat(32)}/index.m3u8`, 'T1', `${base}/live/hls/${'a'.repeat(32)}/index.m3u8?m=T1`],
    [`${base}/live/hls/x/index.m3u8?m=OLD`, 'T2', `${base}/live/hls/x/index.m3u8?m=T2`],
    // a room's configured lines and the demo stream are not the cloud's broadcasts
    ['https://media.example/live/hls/x/index.m3u8', 'T3', 'https://media.example/live/hls/x/index.m3u8'],
    [`${base}/live/demo/1/live.m3u8`, 'T4', `${base}/live/demo/1/live.m3u8`],
    [`${base}/live/hls/x/index.m3u8`, '', `${base}/live/hls/x/index.m3u8`],
  ])('%s with %j', (line, ticket, expected) => {
    expect(withMediaTicket(line, base, ticket)).toBe(expected);
  });

  it('is swapped for the newest in what hls.js asks for next', () => {
    expect(swapMediaTicket(`${base}/live/hls/x/360p/seg00001.ts?m=OLD`, 'NEW')).toBe(`${base}/live/hls/x/360p/seg00001.ts?m=NEW`);
    expect(swapMediaTicket('https://media.example/a.ts', 'NEW')).toBe('https://media.example/a.ts');
  });
});
