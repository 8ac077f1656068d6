// Quorvel started as an operator starts it, `npm start` in a process of its own: for the tests of the
// production road and of several instances.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** what is kept of each output stream: enough for a failure's message and the last lines a test reads */
const KEEP = 256 * 1024;

export interface NpmStart {
  child: ChildProcess;
  /** its exit code once it has ended */
  exited: Promise<number | null>;
  out(): string;
  err(): string;
  /** Waits until `address` answers 2xx; fails as soon as the process ends, or after `timeoutMs`. */
  answering(address: string, timeoutMs?: number): Promise<void>;
  /** ends npm and the server under it at once, as a crash would */
  kill(): void;
}

/** `env` is the whole environment of the process. */
export function npmStart(env: NodeJS.ProcessEnv): NpmStart {
  // a group of its own, so that a kill reaches the server under npm too
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-KEEP)));
  child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-KEEP)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));
  return {
    child,
    exited,
    out: () => out,
    err: () => err,
    async answering(address, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (!gone && Date.now() < deadline) {
        if (
          await fetch(address).then(
            (r) => r.ok,
            () => false,
          )
        )
          return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`${address} never answered (${gone ? `npm start ended with ${child.exitCode}` : 'timed out'}): ${err.slice(-4000)}`);
    },
    kill() {
      if (child.exitCode !== null || !child.pid) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}
