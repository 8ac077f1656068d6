// The back office's one road to the API: the CSRF header on changes, answers checked where they enter,
// refusals with the field they name, and a lost session handed to the sign-in page.
import { Type } from 'typebox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, onSignedOut, setCsrfToken } from './http.ts';

const Thing = Type.Object({ id: Type.Integer(), name: Type.String() });

function answer(status: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('call', () => {
  it('sends the CSRF token with a change only, to the admin API', async () => {
    setCsrfToken('t0ken');
    const fetch = answer(200, { id: 1, name: '税务师' });
    await call('/categories/1', Thing, { method: 'PATCH', body: { name: '税务师', version: 3 } });
    await call('/categories/1', Thing, { query: { q: '税', empty: '', none: undefined } });
    const [[changeUrl, change], [readUrl, read]] = fetch.mock.calls as unknown as [string, RequestInit][];
    expect(changeUrl).toBe('/api/admin/categories/1');
    expect((change.headers as Record<string, string>)['x-csrf-token']).toBe('t0ken');
    expect(change.body).toBe('{"name":"税务师","version":3}');
    expect(readUrl).toBe('/api/admin/categories/1?q=%E7%A8%8E');
    expect((read.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
  });

  it('refuses an answer that does not fit its schema, as a fault of the service', async () => {
    answer(200, { id: '1', name: '税务师' });
    const err = (await call('/categories/1', Thing).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(502);
  });

  it.each([
    [400, { message: '价格须为金额', field: 'price' }, '价格须为金额', { price: '价格须为金额' }],
    [409, { message: '该记录已被他人修改', field: 'version' }, '该记录已被他人修改', { version: '该记录已被他人修改' }],
    [403, {}, '没有权限进行此操作', {}],
    [503, null, '服务暂时不可用（503）', {}],
  ])('a %i answer becomes its message and the field it names', async (status, body, message, fields) => {
    answer(status, body);
    const err = (await call('/packages', Thing, { method: 'POST', body: {} }).catch((e: unknown) => e)) as ApiError;
    expect([err.status, err.message, err.fields]).toEqual([status, message, fields]);
  });

  it('hands a lost session to the sign-in page, but not the sign-in form’s own 401', async () => {
    const lost = vi.fn();
    onSignedOut(lost);
    answer(401, { message: '请先登录' });
    await expect(call('/learners', Thing)).rejects.toMatchObject({ status: 401 });
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(call('/session', Thing, { method: 'POST', body: {}, quiet401: true })).rejects.toMatchObject({ status: 401, message: '请先登录' });
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
