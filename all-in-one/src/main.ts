// Quorvel in one process: the built app at /, the school backend at /api, the video cloud at /vc,
// the maker's stand-in sites at /maker. Each part also runs alone (server/src/main.ts, videocloud/src/main.ts).
import path from 'node:path';
import { logStrayErrors } from '@quorvel/ops/process-guards';
import { startFailure } from '@quorvel/ops/production';
import { stopOnSignals } from '@quorvel/ops/shutdown';
import { loadConfig } from '@quorvel/server';
import { startAllInOne } from './start.ts';

try {
  const started = await startAllInOne(loadConfig(), { appDist: path.resolve(import.meta.dirname, '../../app/dist') });
  logStrayErrors(started.app.log);
  stopOnSignals(started.stopOptions);
} catch (err) {
  console.error(startFailure('all-in-one/src/main.ts', err));
  process.exit(1);
}
