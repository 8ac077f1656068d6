// The two loads of bench/password-guessing.ts, each in its own process: the guesser (as many
// play-password guesses as the live service takes, each from another address, so that no per-address
// limit bites) and a steady load on the school API.
import autocannon from 'autocannon';
import { io } from 'socket.io-client';

function apiLoad({ url, paths, seconds }) {
  let next = 0;
  autocannon(
    { url, connections: 10, overallRate: 300, duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }] },
    (err, result) => {
      if (err) throw err;
      process.send({ mean: result.latency.mean, p50: result.latency.p50, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors }, () =>
        process.exit(0),
      );
    },
  );
}

process.once('message', (job) => (job.mode === 'api' ? apiLoad(job) : guess(job)));

function guess({ url, roomId, accountId, concurrency, seconds }) {
  const until = Date.now() + seconds * 1000;
  let attempts = 0;
  let refusedUnchecked = 0;
  let n = 0;
  const address = () => {
    n += 1;
    return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  };
  const guess = () =>
    new Promise((resolve) => {
      const socket = io(url, {
        path: '/vc/live/socket.io',
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { 'x-forwarded-for': address() },
        auth: { kind: 'viewer', roomId, accountId, viewerToken: String(Math.floor(Math.random() * 10000)).padStart(4, '0') },
      });
      const done = (code) => {
        attempts += 1;
        if (code === 'wait') refusedUnchecked += 1;
        socket.close();
        resolve();
      };
      socket.once('connect_error', (err) => done(err.data?.code));
      socket.once('welcome', () => done('welcome'));
    });
  const worker = async () => {
    while (Date.now() < until) await guess();
  };
  Promise.all(Array.from({ length: concurrency }, worker)).then(() => process.send({ attempts, refusedUnchecked, seconds }, () => process.exit(0)));
}
