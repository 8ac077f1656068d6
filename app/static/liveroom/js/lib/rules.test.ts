/*
 * Checks the room's calculation rules as plain input and output pairs: reading the query,
 * numbering emoticons, sizing the layout and recognising WeChat. The functions get their values as
 * arguments, so the cases need no page and no order between them.
 */
import { describe, expect, it } from 'vitest';
import { emCode, handleEm } from './emoticons.ts';
import { panelHeightFor, portraitFromAngle, topHalfHeightFor } from './layout.ts';
import { getQuery, startValuesFromQuery } from './query.ts';
import { isWeChat, isWeChatOnIOS } from './room-page.ts';

describe('getQuery', () => {
  // A key has to match a whole name, so neither xroomid nor roomidx answers for roomid, and the
  // dot in a.b is a literal dot. Values come back still encoded; a present but empty one is ''
  // while an absent one is null.
  it.each([
    ['roomid=R&userid=U', 'roomid', 'R'],
    ['?roomid=R&userid=U', 'userid', 'U'],
    ['xroomid=X&roomid=R', 'roomid', 'R'],
    ['a=1&roomid=', 'roomid', ''],
    ['roomid=%E4%B8%AD+1', 'roomid', '%E4%B8%AD+1'],
    ['userid=U', 'roomid', null],
    ['roomidx=1', 'roomid', null],
    ['a.b=1&axb=2', 'a.b', '1'],
  ])('in %j finds %s as %j', (search, key, value) => {
    expect(getQuery(key, search)).toBe(value);
  });

  it('reads "undefined" as an empty token and leaves absent keys null', () => {
    expect(startValuesFromQuery('roomid=R&userid=U&playPass=undefined')).toEqual({ roomid: 'R', userid: 'U', viewertoken: '' });
    expect(startValuesFromQuery('roomid=R&userid=U')).toEqual({ roomid: 'R', userid: 'U', viewertoken: null });
  });
});

describe('emoticon codes', () => {
  // Below 10 the digits are a padded string, from 10 on the plain number, and toBe tells '10' from
  // 10.
  it.each([
    [1, '01', '[em2_01]'],
    [7, '07', '[em2_07]'],
    [9, '09', '[em2_09]'],
    [10, 10, '[em2_10]'],
    [20, 20, '[em2_20]'],
  ])('image %i is %j, code %s', (i, digits, code) => {
    expect(handleEm(i)).toBe(digits);
    expect(emCode(i)).toBe(code);
  });
});

describe('layout numbers', () => {
  it('gives a phone in portrait a 16:9 strip and the panels the rest', () => {
    // 360 × 9 / 16 = 202.5, which leaves 437.5 of 640: a panel with an input gives up 80 of that,
    // one without gives up 40.
    const top = topHalfHeightFor(360, 640, false, true);
    expect(top).toBe(202.5);
    expect(panelHeightFor(640, top, true)).toBe(357.5);
    expect(panelHeightFor(640, top, false)).toBe(397.5);
  });

  it('gives a landscape iPad half the window', () => {
    // 768 / 2 = 384 for the video; the other 384 less 80 for the input leaves 304.
    const top = topHalfHeightFor(1024, 768, true, false);
    expect(top).toBe(384);
    expect(panelHeightFor(768, top, true)).toBe(304);
  });

  // Without an angle the flag stays as it was, and 45 likewise leaves a true flag true.
  it.each([
    [0, false, true],
    [180, false, true],
    [90, true, false],
    [-90, true, false],
    [undefined, true, true],
    [undefined, false, false],
    [45, true, true],
  ])('an orientation of %s turns portrait %s into %s', (angle, before, after) => {
    expect(portraitFromAngle(angle, before)).toBe(after);
  });
});

describe('WeChat user agents', () => {
  // The match ignores case, and WeChat on Android counts as WeChat but not as iOS.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0', true, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0) micromessenger/8.0', true, true],
    ['Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0', true, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari/604.1', false, false],
  ])('%s: WeChat %s, on iOS %s', (ua, weChat, onIOS) => {
    expect(isWeChat(ua)).toBe(weChat);
    expect(isWeChatOnIOS(ua)).toBe(onIOS);
  });
});
