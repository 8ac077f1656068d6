// What every page type is served with, and the doors a browser of another origin finds closed.
import crypto from 'node:crypto';
import { inlineCode } from '@quorvel/shared/infra/page-security';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { q, useQuorvel } from './harness.ts';

useQuorvel({ noBrowser: true });

/**
 * The space after the name in the match keeps script-src from finding a longer name such as
 * script-src-elem. The result is the whole directive, name included, so the expectations below
 * compare name and sources in one string. A missing directive gives an empty string, which lets
 * the caller fall back to another one with ||.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `)) ?? '';

describe('page headers', () => {
  it.each([
    ['the app', '/'],
    ['an app route', '/pages/my/my'],
    ['the course player page', '/static/html/play.html'],
    ['the trial player page', '/static/html/st.html'],
    // the room's questionnaire comes with its templates compiled
    ["the app's live room", '/static/html/live.html?roomid=A1B2C3D4E5F60718&userid=9F8E7D6C5B4A3921'],
    ["the backend's live room", '/api/live/live?roomid=A1B2C3D4E5F60718&userid=9F8E7D6C5B4A3921&playPass='],
    ['the download page', '/api/down/'],
    ['the privacy page', '/api/Privacy/privacy'],
    ['the teacher console', '/vc/console/'],
  ])('%s has a policy without inline script or eval, frame-ancestors, nosniff and a referrer policy', async (_name, address) => {
    // as a browser asks: compressed answers too
    const res = await fetch(`${q.url}${address}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    const code = inlineCode(await res.text());
    for (const inline of [...code.scripts, ...code.handlers])
      expect(policy).toContain(`'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`);
    // a page without any script says so with default-src 'none'
    const scripts = directive(policy, 'script-src') || directive(policy, 'default-src');
    expect(scripts).toMatch(/^(script-src 'self'|default-src 'none')/);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'self'");
    if (!scripts.startsWith('default-src')) expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
  });
});

describe('addresses that must not lead elsewhere', () => {
  it.each(['/vc/console', '//vc/console'])('%s redirects to the console on this host', async (address) => {
    // Without manual, fetch would follow the redirect and the 302 with its location would be lost.
    // The location is compared exactly because a browser reads one that starts with two slashes as
    // the name of another host.
    const res = await fetch(`${q.url}${address}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/vc/console/');
  });

  it.each(['/api/nope', '/api/course/nope', '//api/nope/deeper'])("an unknown endpoint %s answers the API's JSON 404", async (address) => {
    const res = await fetch(`${q.url}${address}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});

describe('other origins', () => {
  it('get no CORS answer from the video cloud', async () => {
    const res = await fetch(`${q.url}/vc/player/hls.min.js`, { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['another origin', 'https://evil.example', false],
    ['this origin', 'self', true],
  ])('the live socket refuses %s and admits this one', async (_name, origin, admitted) => {
    // Browsers do not apply CORS to WebSocket connections, so the server has to judge the origin
    // header itself. With forceNew each case gets a connection of its own, and without
    // reconnection a refusal is final.
    const socket = connect(q.url, {
      path: '/vc/live/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { origin: origin === 'self' ? q.url : origin },
      auth: { kind: 'viewer', roomId: 'A1B2C3D4E5F60718', accountId: '9F8E7D6C5B4A3921', viewerToken: '' },
    });
    const outcome = await new Promise<boolean>((resolve) => {
      // Admission counts from the server's own welcome event, not from the bare connection.
      socket.once('welcome', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    socket.close();
    expect(outcome).toBe(admitted);
  });
});
