// Load runs shared by the benchmarks: autocannon in its own process, and the check that every answer was 2xx.
import { fork } from 'node:child_process';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  rps: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
}

/** Requests per second and p99 of `requests` (round robin) against `url`; throws when any answer was not 2xx. */
export async function load(name: string, url: string, requests: LoadRequest[], connections: number, seconds: number): Promise<LoadResult> {
  const result = await new Promise<LoadResult>((resolve, reject) => {
    const child = fork(new URL('./load-worker.mjs', import.meta.url), { stdio: 'inherit' });
    child.once('message', (r) => resolve(r as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => (code ? reject(new Error(`load generator exited with ${code}`)) : undefined));
    child.send({ url, connections, seconds, requests });
  });
  if (result.non2xx || result.errors || !result.total) {
    throw new Error(`${name}: ${result.non2xx} answers not 2xx and ${result.errors} errors of ${result.total} requests; the figures would be meaningless`);
  }
  return result;
}

export const get = (path: string, headers?: Record<string, string>): LoadRequest => ({ method: 'GET', path, headers });

export function median<T>(xs: T[], by: (x: T) => number): T {
  return [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];
}

/** Where the floor keeps an answer: method, address (doubled "/" as one) and, for one learner's, the session header. */
export function answerKey(method: string, url: string, authorization?: string): string {
  return `${method} ${url.replace(/\/{2,}/g, '/')}${authorization ? ` ${authorization}` : ''}`;
}
