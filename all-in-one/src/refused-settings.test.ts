// A malformed setting or an address that cannot be reached stops the start with one line that names
// the setting; nothing is replaced by its default.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, tempDataDir } from './test/child-server.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = tempDataDir();
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'all-in-one/src/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr, stdout })));
}

describe('the start', () => {
  it.concurrent.each([
    [{ PORT: '80a' }, 'PORT: "80a" is not a whole number'],
    [{ LOGIN_RATE_MAX: '0' }, 'LOGIN_RATE_MAX: "0" is below 1'],
    [{ SESSION_IDLE_DAYS: '7d' }, 'SESSION_IDLE_DAYS: "7d" is not a whole number'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL: "verbose" is none of fatal, error, warn, info, debug, trace, silent'],
    [{ VC_RTMP_PORT: 'off' }, 'VC_RTMP_PORT: "off" is not a whole number'],
    [
      { DATABASE_URL: 'postgres://quorvel:secret-word@127.0.0.1:1/quorvel' },
      'refusing to start: cannot reach what DATABASE_URL names: connect ECONNREFUSED 127.0.0.1:1',
    ],
    [
      { VC_DATABASE_URL: 'postgres://quorvel:secret-word@127.0.0.1:1/vc' },
      'refusing to start: cannot reach what VC_DATABASE_URL names: connect ECONNREFUSED 127.0.0.1:1',
    ],
    [{ DATABASE_URL: 'mysql://quorvel:secret-word@db/quorvel' }, 'DATABASE_URL: not a postgres:// or postgresql:// address'],
  ])(
    'with %o stops with one line: %s',
    async (env, line) => {
      const run = await start({ PORT: String(await freePort()), ...env });
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(line)]);
      expect(run.stderr).not.toContain('secret-word');
    },
    30_000,
  );
});
