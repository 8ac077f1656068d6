// Every endpoint an app request site names is in the API benchmark: a new call without a benchmark entry fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appCalls, type CallFacts } from './app-calls.ts';

const root = path.resolve(import.meta.dirname, '../..');

function sources(dir: string, exts: string[]): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => exts.some((e) => f.endsWith(e)) && !f.endsWith('.test.ts') && !f.includes('node_modules') && !f.split(path.sep).includes('test'))
    .map((f) => path.join(root, dir, f));
}

/** The school API's endpoints, from the route modules the app's calls reach. */
function serverEndpoints(): Set<string> {
  const found = new Set<string>();
  for (const file of sources('server/src/routes', ['.ts'])) {
    if (file.includes(`${path.sep}admin${path.sep}`)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]\/([A-Za-z]+\/[A-Za-z0-9_/]+)['"`]/g)) found.add(m[1]);
  }
  return found;
}

/** The endpoints the app's code names: string literals and template addresses that are endpoints of the API. */
function appEndpoints(endpoints: Set<string>): Map<string, string> {
  const named = new Map<string, string>();
  const files = [...sources('app/src', ['.ts', '.vue']), ...sources('app/static', ['.ts', '.js'])];
  for (const file of files) {
    const code = fs.readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:['"`]|\})\/?([A-Za-z]+\/[A-Za-z0-9_/]+)(?=['"`?])/g))
      if (endpoints.has(m[1]) && !named.has(m[1])) named.set(m[1], path.relative(root, file));
  }
  return named;
}

const facts = Object.fromEntries(
  [
    'uid',
    'token',
    'topCategory',
    'subCategory',
    'packageId',
    'subjectId',
    'classId',
    'vid',
    'trialClassId',
    'articleId',
    'teacherId',
    'roomid',
    'bankId',
    'chapterId',
    'questionId',
    'examId',
    'lastLoginTime',
  ].map((k) => [k, '1']),
) as unknown as CallFacts;

describe('the API benchmark', () => {
  it('has an entry for every endpoint the app calls', () => {
    const endpoints = serverEndpoints();
    const called = appEndpoints(endpoints);
    // the scan itself still sees the app's calls
    expect(called.size).toBeGreaterThan(30);
    const benched = new Set(appCalls(facts).map((c) => c.endpoint));
    const missing = [...called].filter(([endpoint]) => !benched.has(endpoint)).map(([endpoint, file]) => `${endpoint} (${file})`);
    expect(missing).toEqual([]);
  });

  it('writes each entry as the app addresses it', () => {
    for (const call of appCalls(facts)) {
      expect(call.path.replace(/^\/api\/+/, '').split('?')[0], call.name).toBe(call.endpoint);
      expect(Boolean(call.body), call.name).toBe(call.method === 'POST' && call.endpoint !== 'login/login' && call.endpoint !== 'login/logout');
    }
  });
});
