// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressFor, deliverAnswers, request, setAnswerSource, setAuthHeaderProvider, setBaseUrl, whenRequestsSettle } from './http.ts';

// http.ts keeps the header provider and the answer source in module variables, so a test that sets
// one would hand it to the next. The base address is not reset here; a test that checks an address
// sets its own.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setAuthHeaderProvider(() => undefined);
  setAnswerSource(undefined);
});

describe('backend requests', () => {
  it('appends the path by plain concatenation, keeping a doubled slash and the case', () => {
    setBaseUrl('https://school.example/api/');
    expect(addressFor('login/login')).toBe('https://school.example/api/login/login');
    // The base ends in "/" and the path begins with one. Both stay, which gives
    // "api//course/lists_all".
    expect(addressFor('/course/lists_all', { page: 1 })).toBe('https://school.example/api//course/lists_all?page=1');
    expect(addressFor('Article/getLists')).toBe('https://school.example/api/Article/getLists');
    // An empty value still goes out as "limit=", because encodeParams drops no key.
    expect(addressFor('/course/lists_level_sec', { cate: 4, limit: '' })).toBe('https://school.example/api//course/lists_level_sec?cate=4&limit=');
  });

  it('takes the JSON body whatever the status, sends POST form-encoded with the session header', async () => {
    setBaseUrl('http://b/api/');
    setAuthHeaderProvider(() => 'Bearer tok');
    // Status 500 makes no difference: fromNetwork reads the body without looking at the status,
    // and `request` passes on the body alone.
    const fetch = vi.fn(async () => new Response('{"msg":"oops"}', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    expect(await request('record/updateRecord', { method: 'POST', data: { uid: 7, class_id: '3 4' } })).toEqual({ msg: 'oops' });
    // objectContaining leaves room for the abort signal, which is also in the options. The space
    // in "3 4" becomes %20, not "+", since the body is built with encodeURIComponent.
    expect(fetch).toHaveBeenCalledWith(
      'http://b/api/record/updateRecord',
      expect.objectContaining({
        method: 'POST',
        body: 'uid=7&class_id=3%204',
        headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    );
  });

  // All three failures end in the one catch of fromNetwork: fetch rejects, JSON.parse throws on
  // "<html>", or the abort makes fetch reject.
  it('reports no answer for a network failure, a non-JSON body or the 60 s time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await request('x')).toBeUndefined();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>')),
    );
    expect(await request('x')).toBeUndefined();

    // The fake clock must be in place before the request starts, because fromNetwork sets its
    // timer during the call.
    vi.useFakeTimers();
    // This fetch answers only to the abort signal, so nothing but the time-out can end the
    // request.
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))),
    );
    const pending = request('slow');
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the request had already ended
    // at 59,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
  });
});

describe('answers delivered with the page', () => {
  it('serves the delivered GET addresses until the app has started; other addresses and POSTs go to the network', async () => {
    setBaseUrl('http://b/api/');
    const fetch = vi.fn(async () => new Response('{"code":200,"from":"network"}'));
    vi.stubGlobal('fetch', fetch);
    deliverAnswers({ '/category/lists?pid=0&limit=5': { code: 200, list: [] }, 'ad/lists?position=35&limit=1': { code: 200, datas: [] } });

    expect(await request('/category/lists', { data: { pid: 0, limit: 5 } })).toEqual({ code: 200, list: [] });
    expect(await request('/category/lists', { data: { pid: 0, limit: 6 } })).toMatchObject({ from: 'network' });
    expect(await request('ad/lists', { method: 'POST', data: { position: 35, limit: 1 } })).toMatchObject({ from: 'network' });
    // two pages of the drawn screen may ask the same
    expect(await request('/category/lists', { data: { pid: 0, limit: 5 } })).toEqual({ code: 200, list: [] });
    expect(fetch).toHaveBeenCalledTimes(2);
    setAnswerSource(undefined);
    expect(await request('ad/lists', { data: { position: 35, limit: 1 } })).toMatchObject({ from: 'network' });
  });

  it('settles only when answers asked for on the way are in too, and a failed source is no answer', async () => {
    const seen: string[] = [];
    setAnswerSource((address) => (address === 'bad' ? Promise.reject(new Error('down')) : Promise.resolve({ address })));
    // "second" is asked for only once "first" has answered, so waiting for the requests open at
    // the start would miss it. whenRequestsSettle looks again after each round.
    void request('first').then(() => request('second').then((a) => seen.push(String((a as { address: string }).address))));
    const bad = request('bad');
    await whenRequestsSettle();
    expect(seen).toEqual(['second']);
    expect(await bad).toBeUndefined();
  });
});
