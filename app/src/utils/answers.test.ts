/*
 * Feeds incomplete or malformed answers through the page schemas with `read` and checks both the
 * value that comes out and the warning logged on the way. A table holds the cases, and one shared
 * test body runs them against a console spy that is renewed for each test, so warnings never add
 * up between rows. A separate test checks that the empty list given for a missing one is not
 * shared between reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ordersAnswer } from '../pages/order/orderList.ts';
import { trialClassesAnswer } from '../pages/st/trialTab.ts';
import { ownedPackagesAnswer } from '../pages/study-center/ownedPackages.ts';
import { teacherAnswer } from '../pages/teacher/index/teachers.ts';
import { number, read, type Kind } from '../../static/shared/schema.ts';

let warn: MockInstance;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
});

/**
 * What a trial class row reads as when its fields are missing; cases spread it and override only
 * the fields their answer supplies, so `{ id: 9 }` becomes this record with id '9'.
 */
const trialClass = { id: '', name: '', subject_name: '', duration: '', keyword: '', teacher: { avatar: '', name: '' } };

describe('answers read through their schemas', () => {
  // Columns are the case name, the schema, the raw answer, the expected result and the field named
  // in the warning, where undefined means that nothing may be logged.
  it.each<[string, Kind<unknown>, unknown, unknown, string | undefined]>([
    ['an error page instead of JSON', trialClassesAnswer, '<html>502</html>', { data: [], cate: [] }, 'the answer'],
    ['an answer without the list', trialClassesAnswer, { code: 200 }, { data: [], cate: [] }, undefined],
    ['a list that is no list', trialClassesAnswer, { data: { id: 1 } }, { data: [], cate: [] }, 'data'],
    ['a row that is no record is left out', trialClassesAnswer, { data: [7, { id: 9 }] }, { data: [{ ...trialClass, id: '9' }], cate: [] }, '[0]'],
    ['nulls read as missing', trialClassesAnswer, { data: [{ id: null, teacher_info: null }], cate: null }, { data: [trialClass], cate: [] }, undefined],
    [
      'a field of a wrong type empties that field only',
      trialClassesAnswer,
      { data: [{ id: 3, name: { zh: '会计' }, teacher_info: { name: ['x'], avatar: '/a.png' } }] },
      { data: [{ ...trialClass, id: '3', teacher: { avatar: '/a.png', name: '' } }], cate: [] },
      'name',
    ],
    [
      'a missing play password is the text "undefined"',
      ownedPackagesAnswer,
      { data: [{ id: 1, roomid: 'R', userid: 'U' }] },
      { data: [expect.objectContaining({ room: { roomid: 'R', userid: 'U', plassPass: 'undefined' } })] },
      undefined,
    ],
    [
      'flags of any other value are unset',
      ownedPackagesAnswer,
      { data: [{ live: '1', living: true }] },
      { data: [expect.objectContaining({ live: true, living: false })] },
      undefined,
    ],
    [
      'a number that is no number counts 0',
      ordersAnswer,
      { data: [{ type: 'paid', price: '12.5' }] },
      { data: [expect.objectContaining({ type: 0, price: 12.5, state: '' })] },
      'type',
    ],
    ['orders without data leave the list as it was', ordersAnswer, { code: 403 }, { data: undefined }, undefined],
    ['a teacher record of a wrong type is no teacher', teacherAnswer, { detail: 'none' }, { detail: undefined }, 'detail'],
    ['a value read alone that is missing', number, undefined, 0, undefined],
    ['a value read alone of a wrong type', number, '12 元', 0, 'the answer'],
  ])('%s', (_case, schema, answer, expected, loggedField) => {
    // `toEqual` ignores undefined properties, so an expected `{ data: undefined }` also matches a
    // result without that key.
    expect(read(schema, answer, '[test] /path')).toEqual(expected);
    if (loggedField === undefined) {
      expect(warn).not.toHaveBeenCalled();
    } else {
      // Exactly one warning per read, even with several faults: the row whose own name and teacher
      // name both have a wrong type still logs once.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain('[test] /path');
      expect(warn.mock.calls[0][1]).toContain(`${loggedField}: expected`);
    }
  });

  it('gives every read a fresh empty list, which a page may fill', () => {
    const first = read(trialClassesAnswer, {}, 'test');
    // Both reads get `{}`, so their lists come from the schema's fallback; were that one shared
    // array, this push would show up in the second read.
    first.data.push(trialClass);
    expect(read(trialClassesAnswer, {}, 'test').data).toEqual([]);
  });
});
