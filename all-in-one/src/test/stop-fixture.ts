// A child process for the stop tests: the all-in-one server with one slow route, stopped by signals
// as main.ts stops it. Prints its address once it listens.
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
  },
});
stopOnSignals(started.stopOptions);
console.log(`listening ${started.url}`);
