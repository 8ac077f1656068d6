/*
 * Checks the origin rule as a plain function over a table of Origin header, requested host and
 * allowed list, with no server started.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed } from './origins.ts';

describe('origins allowed to call the video cloud', () => {
  // Hosts are compared whole, so a shared ending is not enough. The text "null" does not parse as
  // a URL, and that failure counts as a refusal.
  it.each([
    ['no Origin (not a browser page)', undefined, 'q.example:8080', [], true],
    ['its own origin', 'http://q.example:8080', 'q.example:8080', [], true],
    ['its own origin behind a proxy that passes the host without its port', 'http://q.example:8080', 'q.example', [], true],
    ['an allowed app origin', 'https://app.example', 'q.example', ['https://app.example'], true],
    ['another origin', 'https://evil.example', 'q.example', ['https://app.example'], false],
    ['an origin that only ends like its own', 'https://evilq.example', 'q.example', [], false],
    ['an unreadable Origin', 'null', 'q.example', [], false],
  ])('%s', (_name, origin, host, allowed, expected) => {
    expect(originAllowed(origin, host, allowed)).toBe(expected);
  });
});
