// Quorvel in one process: the built app at /, the school backend at /api, the video cloud at /vc,
// the maker's stand-in sites at /maker. Each part also runs alone (server/src/main.ts, videocloud/src/main.ts).
import path from 'node:path';
import { loadConfig } from '@quorvel/server';
import { startAllInOne } from './start.ts';

const config = loadConfig();
startAllInOne(config, { appDist: path.resolve(import.meta.dirname, '../../app/dist') }).catch((err: unknown) => {
  console.error('all-in-one/src/main.ts: start failed', err);
  process.exit(1);
});
