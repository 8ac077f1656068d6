// A promise nobody awaited or a throw in a callback (a Redis command timing out, a driver fault)
// belongs to one request or event: it is logged with where it came from, and the process goes on.
import type { FastifyBaseLogger } from 'fastify';

let installed = false;

export function logStrayErrors(log: Pick<FastifyBaseLogger, 'error'>): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => {
    log.error({ err: reason, origin: 'unhandledRejection' }, 'a promise failed with nobody to handle it');
  });
  process.on('uncaughtException', (err, origin) => {
    log.error({ err, origin }, 'an exception reached the top of the event loop');
  });
}
