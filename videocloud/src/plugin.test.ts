// The whole video cloud in one process (as the all-in-one server mounts it): its services share one
// database connection, opened and closed with the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { openHandles } from '../../test-support/open-files.ts';
import { loadVideocloudConfig } from './config.ts';
import { videocloud } from './plugin.ts';
import { videocloudReadiness } from './readiness.ts';

const dataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vc-plugin-')));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('opens its SQLite database once for the player, the live service and readiness, and closes it with the server', async () => {
  const config = loadVideocloudConfig({ DATA_DIR: dataDir, VC_RTMP_PORT: '0' });
  const file = path.join(dataDir, 'videocloud.sqlite');
  const app = Fastify({ logger: false });
  await app.register(videocloud, { prefix: '/vc', config });
  await app.ready();
  for (const check of Object.values(videocloudReadiness(config).required)) await check();
  expect(openHandles(file)).toBe(1);
  await app.close();
  expect(openHandles(file)).toBe(0);
});
