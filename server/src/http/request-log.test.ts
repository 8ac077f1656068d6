import { describe, expect, it } from 'vitest';
import { createRoot } from './root.ts';

async function linesFor(level: string, urls: string[]) {
  const lines: Record<string, unknown>[] = [];
  const app = createRoot({ logLevel: level as 'info' | 'debug' }, { logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } });
  await app.register(async (s) => {
    s.get('/ok', async () => ({ code: 200 }));
    s.get('/boom', async () => {
      throw new Error('broken');
    });
  });
  for (const url of urls) await app.inject({ url: `${url}?token=secret` });
  await app.close();
  return lines.filter((l) => l.msg === 'request');
}

describe('request log', () => {
  // At `info`, fast successes leave nothing; at `debug`, the 200 appears beside the 404.
  it.each([
    ['info', ['/ok', '/ok'], []],
    ['info', ['/ok', '/missing', '/boom'], [404, 500]],
    ['debug', ['/ok', '/missing'], [200, 404]],
  ])('at %s, %j give one line each for %j', async (level, urls, statuses) => {
    const lines = await linesFor(level, urls);
    expect(lines.map((l) => l.status)).toEqual(statuses);
    // the address is logged without its query
    for (const l of lines) expect(JSON.stringify(l)).not.toContain('secret');
  });
});
