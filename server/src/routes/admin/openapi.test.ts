// The OpenAPI document of the admin API is made from the routes themselves: every route, its roles,
// parameters, body and answers.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminTestBackend, type AdminTestBackend, type Body } from '../../test/admin.ts';

let t: AdminTestBackend;
let doc: Body;
beforeAll(async () => {
  t = await adminTestBackend();
  doc = (await t.anonymous('GET', 'openapi.json')).body;
});
afterAll(() => t.close());

it('describes every admin route with its summary, who may call it and its answers', () => {
  expect(doc).toMatchObject({ openapi: '3.1.0', components: { securitySchemes: { staffSession: { in: 'cookie', name: 'quorvel_staff' } } } });
  const operations = Object.entries(doc.paths as Record<string, Record<string, Body>>).flatMap(([path, ops]) =>
    Object.entries(ops).map(([m, op]) => [`${m} ${path}`, op] as const),
  );
  for (const [name, op] of operations) {
    expect(op.summary, name).toEqual(expect.any(String));
    expect(op.description, name).toMatch(/^Who may call it: /);
    expect(
      Object.keys(op.responses).some((s) => /^2/.test(s)),
      name,
    ).toBe(true);
  }
  const names = operations.map(([name]) => name);
  for (const expected of [
    'post /api/admin/session',
    'get /api/admin/staff',
    'patch /api/admin/packages/{id}',
    'post /api/admin/lessons',
    'get /api/admin/audit',
    'post /api/admin/images',
  ]) {
    expect(names).toContain(expected);
  }
});

it('gives a route’s path parameters, query, body schema and roles', () => {
  const patch = doc.paths['/api/admin/categories/{id}'].patch;
  expect(patch.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })]);
  expect(patch.requestBody.content['application/json'].schema.required).toContain('version');
  expect(patch.description).toBe('Who may call it: admin, academic.');
  expect(patch.security).toEqual([{ staffSession: [] }]);
  const audit = doc.paths['/api/admin/audit'].get;
  expect(audit.parameters.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['staff_id', 'entity', 'from', 'to', 'page', 'size']));
  expect(doc.paths['/api/admin/session'].post.security).toBeUndefined();
});

it('answers an unknown admin path in the admin form', async () => {
  for (const method of ['GET', 'POST'] as const)
    expect(await t.anonymous(method, 'no-such-thing', method === 'POST' ? {} : undefined)).toMatchObject({ status: 404, body: { message: '接口不存在' } });
  expect(Object.keys(doc.paths).some((p) => p.includes('*'))).toBe(false);
});
