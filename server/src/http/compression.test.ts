import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressedSender, sendKeptJson } from './compression.ts';
import { createRoot } from './root.ts';

/**
 * 200 rows are well over the 1024-byte threshold; `/small` stays under it and goes out plain even
 * to a client that takes brotli.
 */
const big = { code: 200, list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `班级${i}` })) };
const page = `<!doctype html><p>${'首屏'.repeat(2000)}</p>`;

const kept = {
  small: JSON.stringify({ code: 200, data: [1, 2, 3] }),
  // few characters, more than the threshold's bytes
  wide: JSON.stringify({ code: 200, msg: '班'.repeat(400) }),
  middle: JSON.stringify(big),
  large: JSON.stringify({ code: 200, list: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `课程${i}` })) }),
};

let app: FastifyInstance;
beforeAll(async () => {
  app = createRoot({ logLevel: 'silent' }, { logger: false });
  // routes live in plugins, as the backend's do, so the root's hooks are in place before them
  await app.register(async (scope) => {
    scope.get('/json', async () => big);
    scope.get('/small', async () => ({ code: 200 }));
    // the same texts through the compression hook and ready-made
    for (const [name, text] of Object.entries(kept)) {
      scope.get(`/hook/${name}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
      scope.get(`/kept/${name}`, async (req, reply) => sendKeptJson(req, reply, text));
    }
    const sendPage = precompressedSender();
    scope.get('/page', async (req, reply) => sendPage(req, reply.type('text/html; charset=utf-8'), page));
  });
  await app.ready();
});
afterAll(() => app.close());

const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');

describe('compressed answers', () => {
  // An empty string means no header is sent. `br;q=0` refuses brotli, so gzip is chosen.
  it.each([
    ['/json', 'br, gzip', 'br'],
    ['/json', 'gzip', 'gzip'],
    ['/json', '', undefined],
    ['/small', 'br', undefined],
    ['/page', 'gzip, deflate, br', 'br'],
    ['/page', 'br;q=0, gzip', 'gzip'],
    ['/page', 'identity', undefined],
  ])('%s with Accept-Encoding "%s" comes as %s and decodes to the same text', async (url, accept, expected) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    const text = decode(expected, res.rawPayload);
    expect(text).toBe(url === '/page' ? page : JSON.stringify(url === '/json' ? big : { code: 200 }));
  });
});

describe('kept answers sent ready-made', () => {
  it.each(
    Object.keys(kept).flatMap((name) =>
      ['br, gzip', 'gzip, deflate, br, zstd', 'gzip;q=1, br;q=0.5', 'x-gzip', '*', 'identity', ''].map((accept) => [name, accept]),
    ),
  )('%s with Accept-Encoding "%s" has the bytes and headers the compression hook gives', async (name, accept) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    const [hook, ready] = await Promise.all([app.inject({ url: `/hook/${name}`, headers }), app.inject({ url: `/kept/${name}`, headers })]);
    expect(ready.rawPayload.equals(hook.rawPayload)).toBe(true);
    for (const h of ['content-type', 'content-encoding', 'vary']) expect(ready.headers[h], h).toBe(hook.headers[h]);
  });
});
