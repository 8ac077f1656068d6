// Load generator of the benchmarks, forked into its own process so it does not share the server's event
// loop. Each request is the next of the given list, round robin (one learner after another).
import autocannon from 'autocannon';

process.once('message', ({ url, connections, seconds, requests }) => {
  let next = 0;
  autocannon(
    { url, connections, duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, ...requests[next++ % requests.length] }) }] },
    (err, result) => {
      if (err) throw err;
      process.send(
        { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total, non2xx: result.non2xx, errors: result.errors + result.timeouts },
        () => process.exit(0),
      );
    },
  );
});
