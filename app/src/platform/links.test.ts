/*
 * Checks how resolveLink turns a link and the current route into a target route and decoded query.
 */
import { describe, expect, it } from 'vitest';
import { resolveLink } from './links.ts';

describe('resolveLink', () => {
  // The last segment of the current route drops out first: from pages/teacher/index/index,
  // "../../" climbs to pages/.
  it.each([
    ['../login/login', 'pages/my/my', 'pages/login/login', {}],
    ['/pages/login/login', 'pages/my/my', 'pages/login/login', {}],
    ['/pages/play/st?class_id=8', 'pages/st/st', 'pages/play/st', { class_id: '8' }],
    ['../course/detail?title=kcxq', 'pages/order/list', 'pages/course/detail', { title: 'kcxq' }],
    ['../../package/index?id=3&x=a%20b', 'pages/teacher/index/index', 'pages/package/index', { id: '3', x: 'a b' }],
  ])('%s from %s is %s', (link, from, route, query) => {
    expect(resolveLink(link, from)).toMatchObject({ route, query });
  });

  // Without the early return, an empty link would resolve to the current route itself.
  it('gives nothing for an empty link', () => {
    expect(resolveLink('', 'pages/st/st')).toBeUndefined();
  });
});
