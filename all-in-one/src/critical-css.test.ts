/*
 * Runs criticalCss on short stylesheets against one fixed piece of markup and compares the
 * returned text exactly, so spacing and rule order count as much as content. The first table
 * covers which rules survive the walk over the stylesheet, the second the later pass that removes
 * custom properties nothing reads. Both tables enter through the same function, so every expected
 * string has been through both steps.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss } from './critical-css.ts';

/**
 * The selectors below are judged against the id app and the classes page, trial, trial__list,
 * trial__row and van-cell. The dropping cases rest on login and other being absent, so adding
 * either name here would change their results.
 */
const html = '<div id="app" class="page trial"><ul class="trial__list"><li class="trial__row van-cell">x</li></ul></div>';

describe('critical styles of the drawn screen', () => {
  it.each([
    ['a rule of a class in the markup', '.trial__row{color:red}', '.trial__row{color:red}'],
    ['a rule of a class not in the markup', '.login{color:red}', ''],
    ['only the selectors that may match', '.login,.trial__row:hover{color:red}', '.trial__row:hover{color:red}'],
    ['descendants and scoped attributes', '.trial .trial__row[data-v-1a2b]>span{margin:0}', '.trial .trial__row[data-v-1a2b]>span{margin:0}'],
    ['a negation naming an absent class', '.van-cell:not(.van-cell--clickable){padding:0}', '.van-cell:not(.van-cell--clickable){padding:0}'],
    ['ids', '#app{height:100%}#other{height:0}', '#app{height:100%}'],
    [
      'rules without classes',
      ':root{--van-white:#fff}body,html{margin:0;color:var(--van-white)}',
      ':root{--van-white:#fff}body,html{margin:0;color:var(--van-white)}',
    ],
    [
      'media blocks, emptied ones dropped',
      '@media (min-width:600px){.trial{width:390px}.login{x:y}}@media print{.login{x:y}}',
      '@media (min-width:600px){.trial{width:390px}}',
    ],
    ['keyframes whole', '@keyframes spin{to{transform:rotate(1turn)}}', '@keyframes spin{to{transform:rotate(1turn)}}'],
    ['no fonts', '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)}.page{a:b}', '.page{a:b}'],
    ['braces inside strings', '.trial__row:after{content:"}"}.login{a:b}', '.trial__row:after{content:"}"}'],
    ['comments', '/* a } comment */.page{a:b}', '.page{a:b}'],
  ])('%s', (_case, css, expected) => {
    // In the case without classes, --van-white stays only because the kept body,html rule reads
    // it; the property pass runs on this table too.
    expect(criticalCss(css, html)).toBe(expected);
  });

  it.each([
    [
      'a property nothing reads goes, its rule with it when emptied',
      ':root{--a:1px;--b:2px}.page{margin:var(--a)}.x{}',
      ':root{--a:1px}.page{margin:var(--a)}',
    ],
    ['one read through another stays', ':root{--a:var(--b);--b:red;--c:blue}.page{color:var(--a)}', ':root{--a:var(--b);--b:red}.page{color:var(--a)}'],
    ['one read only by a rule the screen lacks goes', ':root{--a:red}.login{color:var(--a)}.page{margin:0}', '.page{margin:0}'],
    ['one read by an inline style of the markup stays', ':root{--q-overlay:#0008;--z:1}', ':root{--q-overlay:#0008}'],
    [
      'one declared again in a kept rule keeps both',
      ':root{--a:1px}.trial{--a:2px}.page{margin:var( --a )}',
      ':root{--a:1px}.trial{--a:2px}.page{margin:var( --a )}',
    ],
  ])('custom properties: %s', (_case, css, expected) => {
    // The extra element is the only reader of --q-overlay, so that property stays while --z goes.
    expect(criticalCss(css, `${html}<div class="page" style="background:var(--q-overlay)"></div>`)).toBe(expected);
  });
});
