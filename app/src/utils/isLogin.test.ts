// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '../platform/storage.ts';
import { stack, switchTab } from '../platform/stack.ts';
import { fakeBackend, openApp, settle, waitFor, type FakeBackend } from '../../test-support/harness.ts';
import { isLogin } from './isLogin.ts';

vi.mock('../platform/storage.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../platform/storage.ts')>();
  return { ...m, getStorageSync: vi.fn(m.getStorageSync) };
});

const record = { id: 7, account: '13800000001', name: '李明', last_login_time: '2026-12-23T08:00:00.000Z', token: 'k'.repeat(43), school_note: '保留' };
let backend: FakeBackend;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
});
afterEach(() => document.body.replaceChildren());

const pushed = () => stack.pushed.map((p) => p.route);

describe('isLogin', () => {
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['null', null],
    ['an empty record', {}],
  ])('with %s stored, opens the login page and yields nothing', async (_case, value) => {
    await openApp();
    if (value !== undefined) localStorage.setItem('userinfo', JSON.stringify(value));
    expect(isLogin()).toBeUndefined();
    await settle();
    expect(pushed()).toEqual(['pages/login/login']);
  });

  it.each([
    ['the whole record', record, record],
    ['a record without id', { name: '无编号' }, { name: '无编号' }],
  ])('with %s stored, yields it unchanged and opens nothing', async (_case, value, expected) => {
    localStorage.setItem('userinfo', JSON.stringify(value));
    await openApp();
    expect(isLogin()).toEqual(expected);
    expect(pushed()).toEqual([]);
  });

  it('a storage read failure yields nothing and opens nothing', async () => {
    await openApp();
    vi.mocked(getStorageSync).mockImplementationOnce(() => {
      throw new Error('storage unavailable');
    });
    expect(isLogin()).toBeUndefined();
    await settle();
    expect(pushed()).toEqual([]);
  });

  it('asked twice in a row by a guest page, the learner still gets one login page', async () => {
    await openApp();
    isLogin();
    isLogin();
    await settle();
    expect(pushed()).toEqual(['pages/login/login']);
  });

  it('a stored record survives a restart: no request at launch, the centre shows it', async () => {
    localStorage.setItem('userinfo', JSON.stringify(record));
    backend.reply('record/getRecordByUid', {});
    backend.reply('user/getUserCourseCateId', {});
    await openApp();
    expect(backend.calls.map((c) => c.path)).toEqual(['/category/lists', '/classinfo/getAuditionClassList', '/category/lists_sub', 'ad/lists']);
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toEqual(record);
    switchTab('/pages/my/my');
    await waitFor(() => stack.tabs['pages/my/my']?.loaded);
    expect(document.querySelector('.my__name')?.textContent).toBe('李明');
    expect(backend.calls.find((c) => c.path === 'user/getUserCourseCateId')?.headers.Authorization).toBe(`Bearer ${record.token}`);
  });
});
