// Pictures uploaded in the back office: checked to really be one, resized, and served as the app's own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';

let dir: string;
let t: AdminTestBackend;
let boss: StaffClient;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-images-'));
  t = await adminTestBackend({ env: { UPLOAD_DIR: path.join(dir, 'uploads') } });
  await t.staff(await t.school('一中'), 'boss', 'admin');
  await t.staff(1, 'teacher', 'teacher');
  boss = await t.signIn('boss');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function picture(name: string, size: string, extra: string[] = []): Buffer {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}`, '-frames:v', '1', ...extra, file]);
  return fs.readFileSync(file);
}

const upload = (body: Buffer | string, type: string, use = 'cover', who: StaffClient = boss) =>
  who.call('POST', `images?use=${use}`, body, { 'content-type': type });

it('resizes a picture to its use, keeps a photo a JPEG, and serves it as the app’s pictures are served', async () => {
  const png = await upload(picture('big.png', '2400x1200'), 'image/png', 'cover');
  expect(png.status).toBe(201);
  expect(png.body.url).toMatch(/^\/api\/media\/uploads\/[0-9a-f]{32}\.png$/);
  const served = await t.app.inject({ method: 'GET', url: png.body.url });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/png');
  expect(served.headers['cache-control']).toMatch(/immutable/);
  // the PNG header's width and height: fitted into 1200 × 1200
  expect([served.rawPayload.readUInt32BE(16), served.rawPayload.readUInt32BE(20)]).toEqual([1200, 600]);

  for (const other of ['/api/media/uploads/../../../etc/passwd', '/api/media/uploads/.hidden.png', png.body.url.replace(/[0-9a-f]{4}\./, '0000.')]) {
    expect((await t.app.inject({ method: 'GET', url: other })).statusCode).toBe(404);
  }

  const jpeg = await upload(picture('photo.jpg', '300x300'), 'image/jpeg', 'photo');
  expect(jpeg.body.url).toMatch(/\.jpg$/);
  expect((await t.app.inject({ method: 'GET', url: jpeg.body.url })).headers['content-type']).toBe('image/jpeg');
});

it('sends browsers that take WebP the twin of an upload or a demo picture, at the picture’s own address', async () => {
  const png = await upload(picture('twin.png', '600x400'), 'image/png', 'cover');
  const webp = 'image/avif,image/webp,image/apng,*/*;q=0.8';
  for (const url of [png.body.url as string, '/api/media/demo/package-1.png']) {
    const twin = await t.app.inject({ method: 'GET', url, headers: { accept: webp } });
    expect(twin.statusCode).toBe(200);
    expect(twin.headers['content-type']).toBe('image/webp');
    expect(twin.headers.vary).toMatch(/Accept/);
    expect(twin.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
    const plain = await t.app.inject({ method: 'GET', url, headers: { accept: 'image/png,*/*' } });
    expect(plain.headers['content-type']).toBe('image/png');
    expect(plain.rawPayload.length).toBeGreaterThan(twin.rawPayload.length);
  }
  expect((await t.app.inject({ method: 'GET', url: '/api/media/demo/package-1.svg' })).headers['content-type']).toMatch(/^image\/svg\+xml/);
  for (const other of ['/api/media/demo/package-1.webp', '/api/media/demo/..%2F..%2Fpackage.json', '/api/media/demo/nothing.png']) {
    expect((await t.app.inject({ method: 'GET', url: other, headers: { accept: webp } })).statusCode).toBe(404);
  }
});

it('refuses what is no picture, or a picture of a kind that could carry script, and stores nothing', async () => {
  const before = fs.readdirSync(path.join(dir, 'uploads'));
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>';
  for (const [body, type] of [
    [svg, 'image/svg+xml'],
    [Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really a png')]), 'image/png'],
    ['plain text', 'image/jpeg'],
  ] as const) {
    const r = await upload(body as Buffer, type);
    expect(r).toMatchObject({ status: 400, body: { field: 'file', message: expect.stringMatching(/不是可用的图片/) } });
  }
  expect((await upload(picture('x.png', '10x10'), 'image/png', 'poster')).status).toBe(400);
  // 8000 × 8000 is more pixels than a picture may have
  expect((await upload(picture('huge.png', '8000x8000', ['-pix_fmt', 'gray']), 'image/png')).status).toBe(400);
  expect((await upload(picture('y.png', '10x10'), 'text/plain')).status).toBe(400);
  expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual(before);
});

it('is for those who edit the catalogue', async () => {
  const teacher = await t.signIn('teacher');
  expect((await upload(picture('z.png', '10x10'), 'image/png', 'cover', teacher)).status).toBe(403);
});
