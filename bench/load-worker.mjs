// Load generator of the benchmarks, forked into its own process so it does not share the server's event
// loop. Each request is the next of the given list, round robin (one learner after another).
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

// a body may ask for a report id and a time of its own, made as each request goes out, as the app's
// outbox makes them (the names are those of bench/load.ts)
const made = (body) => (body && body.includes('__') ? body.replaceAll('__new_report_id__', randomUUID()).replaceAll('__now_ms__', String(Date.now())) : body);

process.once('message', ({ url, connections, seconds, requests }) => {
  let next = 0;
  autocannon(
    {
      url,
      connections,
      duration: seconds,
      requests: [
        {
          setupRequest: (req) => {
            const r = requests[next++ % requests.length];
            return { ...req, ...r, body: made(r.body) };
          },
        },
      ],
    },
    (err, result) => {
      if (err) throw err;
      process.send(
        { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total, non2xx: result.non2xx, errors: result.errors + result.timeouts },
        () => process.exit(0),
      );
    },
  );
});
