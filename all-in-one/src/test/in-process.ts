// Test helper: the all-in-one server in this process on a free port, on this pass's stores (its own
// PostgreSQL databases and Redis prefix, or SQLite in a data folder of its own), with the demo data.
import fs from 'node:fs';
import { loadConfig } from '@quorvel/server';
import { childEnv, isolatedServerEnv } from '../../../test-support/isolated.ts';
import { startAllInOne, type Started } from '../start.ts';
import { freePort, tempDataDir } from './child-server.ts';

export async function startInProcess(extra: Record<string, string> = {}): Promise<Started & { stop(): Promise<void> }> {
  const stores = await isolatedServerEnv();
  const dataDir = tempDataDir();
  const env = childEnv({
    ...stores.env,
    NODE_ENV: 'development',
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    VC_RTMP_PORT: '0',
    ...extra,
  });
  const started = await startAllInOne(loadConfig(env), { appDist: '/nonexistent', env });
  return {
    ...started,
    async stop() {
      await started.close();
      await stores.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
