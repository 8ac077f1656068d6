// Password hashes are costly (scrypt at OWASP's cost: a tenth of a second and 128 MB each), so they
// run on a pool of worker threads sized to the machine, one hash per worker at a time, and wait in a
// bounded queue: past it a sign-in is answered "busy, try again" at once instead of waiting minutes.
// A queued hash whose caller has gone (the client hung up) is dropped before it runs.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const workerCode = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/** The queue is full: the caller should answer 503 with `retryAfterSeconds`. */
export class HashPoolBusy extends Error {
  constructor(public retryAfterSeconds: number) {
    super('password hashing is busy');
  }
}

/** The caller went away before its hash ran. */
export class HashAbandoned extends Error {
  constructor() {
    super('the request was abandoned');
  }
}

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  signal?: AbortSignal;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

const MB = 1024 * 1024;

/** One worker per core but one (the event loop's), no more than memory for a hash each in a quarter of it, at most 8. */
export function poolSizeFor(cores = os.availableParallelism(), memory = os.totalmem()): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memory / 4 / (128 * MB)), 8));
}

export class HashPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private started = 0;
  private nextId = 1;
  /** mean time of a hash, for the retry estimate */
  private meanMs = 300;

  constructor(
    readonly size = poolSizeFor(),
    readonly maxQueue = size * 24,
  ) {}

  /** Hashes running and waiting now. */
  load(): { running: number; queued: number } {
    return { running: this.busy.size, queued: this.queue.length };
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, signal?: AbortSignal): Promise<Buffer> {
    if (signal?.aborted) return Promise.reject(new HashAbandoned());
    if (this.queue.length >= this.maxQueue) return Promise.reject(new HashPoolBusy(this.retryAfterSeconds()));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, keyLength, options, signal, resolve, reject };
      this.queue.push(job);
      signal?.addEventListener('abort', () => this.drop(job), { once: true });
      this.pump();
    });
  }

  private retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(((this.queue.length + this.busy.size) * this.meanMs) / this.size / 1000));
  }

  private drop(job: Job): void {
    const i = this.queue.indexOf(job);
    if (i < 0) return;
    this.queue.splice(i, 1);
    job.reject(new HashAbandoned());
  }

  private pump(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.ref();
      const began = Date.now();
      worker.once('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
        this.meanMs = this.meanMs * 0.9 + (Date.now() - began) * 0.1;
        this.busy.delete(worker);
        worker.unref();
        this.idle.push(worker);
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
        this.pump();
      });
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(workerCode, { eval: true });
    this.started++;
    // an idle pool keeps no process alive (the admin commands end when done)
    worker.unref();
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('hash worker exited')));
    return worker;
  }

  private lost(worker: Worker, err: Error): void {
    const i = this.idle.indexOf(worker);
    if (i >= 0) this.idle.splice(i, 1);
    const job = this.busy.get(worker);
    if (!this.busy.delete(worker) && i < 0) return;
    this.started--;
    job?.reject(err);
    this.pump();
  }

  async close(): Promise<void> {
    const all = [...this.idle, ...this.busy.keys()];
    this.idle = [];
    await Promise.all(all.map((w) => w.terminate()));
  }
}

let shared: HashPool | undefined;

/** The process's one pool. */
export function hashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}
