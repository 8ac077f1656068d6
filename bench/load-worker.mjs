// Load generator of the benchmarks, forked into its own process so it does not share the server's event
// loop. Each request is the next of the given list, round robin (one learner after another). A body's
// "__fresh__" becomes an id of its own and "__now__" the time, per request, as the app makes each report anew.
import crypto from 'node:crypto';
import autocannon from 'autocannon';

const fresh = (request) =>
  request.body?.includes('__')
    ? { ...request, body: request.body.replaceAll('__fresh__', crypto.randomUUID()).replaceAll('__now__', String(Date.now())) }
    : request;

process.once('message', ({ url, connections, seconds, requests }) => {
  let next = 0;
  autocannon(
    { url, connections, duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, ...fresh(requests[next++ % requests.length]) }) }] },
    (err, result) => {
      if (err) throw err;
      process.send(
        { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total, non2xx: result.non2xx, errors: result.errors + result.timeouts },
        () => process.exit(0),
      );
    },
  );
});
