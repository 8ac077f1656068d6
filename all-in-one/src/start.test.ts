// The one-port composition keeps one connection to each of its two databases, and lets go of both on close.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadConfig } from '@quorvel/server';
import { openHandles } from '../../test-support/open-files.ts';
import { startAllInOne } from './start.ts';
import { freePort, tempDataDir } from './test/child-server.ts';

/**
 * On macOS the temp folder lies behind a symlink, while the system lists open files by their real
 * path.
 */
const dataDir = fs.realpathSync(tempDataDir());
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('opens the school database and the video cloud database once each', async () => {
  // Both database addresses are taken out, so a developer's own setting cannot lead the server
  // away from the files in dataDir.
  const { DATABASE_URL: _school, VC_DATABASE_URL: _videocloud, ...rest } = process.env;
  const env = {
    ...rest,
    NODE_ENV: 'development',
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    VC_RTMP_PORT: '0',
  };
  const files = ['quorvel.sqlite', 'videocloud.sqlite'].map((name) => path.join(dataDir, name));
  const started = await startAllInOne(loadConfig(env), { appDist: '/nonexistent', env });
  try {
    expect((await started.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    // A second connection to either file would show here as 2.
    expect(files.map(openHandles)).toEqual([1, 1]);
  } finally {
    // In finally, so a failed expectation does not leave the server running.
    await started.close();
  }
  expect(files.map(openHandles)).toEqual([0, 0]);
}, 30_000);
