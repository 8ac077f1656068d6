// A child process for the stop tests: the all-in-one server with a slow route and one that leaves
// errors nobody handles, stopped by signals and guarded as main.ts does. Prints its address once it listens.
import { logStrayErrors } from '@quorvel/ops/process-guards';
import { stopOnSignals } from '@quorvel/ops/shutdown';
import { loadConfig } from '@quorvel/server';
import { startAllInOne } from '../start.ts';

const started = await startAllInOne(loadConfig(), {
  appDist: '/nonexistent',
  extraRoutes(app) {
    app.get<{ Querystring: { ms?: string } }>('/slow', async (req) => {
      await new Promise((resolve) => setTimeout(resolve, Number(req.query.ms ?? 1000)));
      return { done: true };
    });
    app.get('/stray', async () => {
      // as a Redis command that times out with no one awaiting it, and a throw in a timer
      void Promise.reject(new Error('stray rejection'));
      setTimeout(() => {
        throw new Error('stray exception');
      }, 10);
      return { left: true };
    });
  },
});
logStrayErrors(started.app.log);
stopOnSignals(started.stopOptions);
console.log(`listening ${started.url}`);
