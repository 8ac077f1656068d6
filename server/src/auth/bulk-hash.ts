// Many passwords hashed at once (an account import): scrypt on worker threads, one per core as far as
// memory allows (128·N·r bytes each), with the parameters and the stored form of passwords.ts.
// libuv's own pool has only 4 threads.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { SCRYPT, storedHash } from './passwords.ts';

const workerCode = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ i, password, salt, keyLength, opts }) => {
  parentPort.postMessage({ i, key: crypto.scryptSync(password, Buffer.from(salt), keyLength, opts) });
});
`;

/** `cost`: scrypt's N; the full cost of new passwords unless the caller has a reason for less. */
export async function hashPasswords(passwords: string[], cost: number = SCRYPT.N): Promise<string[]> {
  if (!passwords.length) return [];
  const perHash = 128 * cost * SCRYPT.r;
  const threads = Math.max(1, Math.min(os.availableParallelism(), passwords.length, Math.floor(os.freemem() / 2 / perHash)));
  const hashes = new Array<string>(passwords.length);
  const salts = passwords.map(() => crypto.randomBytes(16));
  const opts = { N: cost, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT.maxmem };
  let next = 0;
  const run = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      const send = () => {
        if (next >= passwords.length) return resolve();
        const i = next++;
        worker.postMessage({ i, password: passwords[i].normalize('NFC'), salt: salts[i], keyLength: SCRYPT.keyLength, opts });
      };
      worker.on('message', ({ i, key }: { i: number; key: Uint8Array }) => {
        hashes[i] = storedHash(salts[i], Buffer.from(key), cost);
        send();
      });
      worker.on('error', reject);
      send();
    });
  const workers = Array.from({ length: threads }, () => new Worker(workerCode, { eval: true }));
  try {
    await Promise.all(workers.map(run));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return hashes;
}
