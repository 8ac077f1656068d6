// Many passwords hashed at once (an account import): scrypt on one worker thread per core, each
// with the parameters and the stored form of passwords.ts. libuv's own pool has only 4 threads.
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

export async function hashPasswords(passwords: string[], threads = Math.min(os.availableParallelism(), Math.max(1, passwords.length))): Promise<string[]> {
  const hashes = new Array<string>(passwords.length);
  const salts = passwords.map(() => crypto.randomBytes(16));
  let next = 0;
  const opts = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT.maxmem };
  const run = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      const send = () => {
        if (next >= passwords.length) return resolve();
        const i = next++;
        worker.postMessage({ i, password: passwords[i].normalize('NFC'), salt: salts[i], keyLength: SCRYPT.keyLength, opts });
      };
      worker.on('message', ({ i, key }: { i: number; key: Uint8Array }) => {
        hashes[i] = storedHash(salts[i], Buffer.from(key));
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
