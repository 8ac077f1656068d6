import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { healthRoutes, PartState, type ReadinessChecks } from './health.ts';
import { Lifecycle } from './lifecycle.ts';
import { registry, serveMetrics } from './metrics.ts';
import { DEMO_VIEWER_TOKEN_SECRET, demoValueFaults, refuseDemoValues } from './production.ts';
import { readSettings, serviceSchema, serviceSettings } from './settings.ts';

describe('production settings', () => {
  // Exactly at the 32-byte minimum, so the rows that use it can only fail on their password.
  const strong = 'x'.repeat(32);
  // Length is counted in UTF-8 bytes, not characters: 11 characters of three bytes each make 33
  // and pass, while 31 ASCII letters do not.
  it.each([
    ['the demo secret', DEMO_VIEWER_TOKEN_SECRET, [], ['VIEWER_TOKEN_SECRET is the public demo secret']],
    ['a secret of 31 bytes', 'x'.repeat(31), [], ['VIEWER_TOKEN_SECRET is shorter than 32 bytes']],
    ['a 32-byte secret written in 11 Chinese characters', '密'.repeat(11), [], []],
    [
      'a demo password the seed uses',
      strong,
      [{ setting: 'DEMO_PASSWORD', value: 'pw', demo: 'pw', used: true }],
      ['DEMO_PASSWORD is the demo password and the demo seed is on'],
    ],
    ['a demo password nothing uses', strong, [{ setting: 'DEMO_PASSWORD', value: 'pw', demo: 'pw', used: false }], []],
    ['an own demo password', strong, [{ setting: 'DEMO_PASSWORD', value: 'own', demo: 'pw', used: true }], []],
  ])('%s', (_what, secret, passwords, faults) => {
    expect(demoValueFaults(secret, passwords)).toEqual(faults);
  });

  it('refuses in production with one line and only warns in development', () => {
    const warned: string[] = [];
    // The repeated `a` must appear once, which the anchored pattern proves. The throw comes before
    // any warning, so `warned` ends up with only the development line.
    expect(() => refuseDemoValues(true, ['a', 'b', 'a'], (l) => warned.push(l))).toThrow(/^refusing to start with NODE_ENV=production: a; b$/);
    refuseDemoValues(false, ['a'], (l) => warned.push(l));
    expect(warned).toEqual([expect.stringContaining('demo values in use')]);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ SEED_DEMO: '0' }, false],
  ])('seeds the demo data with %o: %s', (env, on) => {
    expect(serviceSettings(readSettings(env, serviceSchema)).seedDemo).toBe(on);
  });
});

describe('probes', () => {
  async function app(checks: ReadinessChecks, lifecycle = new Lifecycle()) {
    const a = Fastify();
    await a.register(healthRoutes, { lifecycle, checks });
    lifecycle.phase = 'ready';
    return { a, lifecycle };
  }
  const down = async () => Promise.reject(new Error('down'));

  it('names a failing required part with 503, reports a failing shared part with 200, and answers 503 while draining', async () => {
    const { a, lifecycle } = await app({ required: { database: async () => 1 }, reported: { redis: down } });
    expect((await a.inject('/healthz')).statusCode).toBe(200);
    const ready = await a.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', redis: 'failing' } }]);
    const metrics = await registry.metrics();
    expect(metrics).toContain('quorvel_readiness_part_up{part="redis",required="false"} 0');
    expect(metrics).toContain('quorvel_ready 1');
    lifecycle.phase = 'draining';
    expect((await a.inject('/readyz')).json()).toEqual({ status: 'draining' });
    await a.close();
  });

  it.each([
    ['a database that fails', { database: down }, { database: 'failing' }],
    ['a part in a state', { maintenance: async () => Promise.reject(new PartState('on')) }, { maintenance: 'on' }],
    ['a part that does not answer in time', { database: () => new Promise(() => {}) }, { database: 'no answer' }],
  ])('answers 503 within half a second for %s', async (_what, required, checks) => {
    const { a } = await app({ required });
    const started = Date.now();
    const ready = await a.inject('/readyz');
    expect(Date.now() - started).toBeLessThan(500);
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', failing: Object.keys(checks), checks }]);
    await a.close();
  });
});

describe('/metrics', () => {
  // Without a token the route is never registered, hence 404 rather than 401.
  it.each([
    [undefined, undefined, 404],
    ['t0ken', undefined, 401],
    ['t0ken', 'Bearer wrong', 401],
    ['t0ken', 'Bearer t0ken', 200],
  ])('with token %s and authorization %s answers %i', async (token, authorization, status) => {
    const a = Fastify();
    serveMetrics(a, { token });
    const res = await a.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('nodejs_eventloop_lag_seconds');
  });
});
