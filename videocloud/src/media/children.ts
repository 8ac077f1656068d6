// Child processes (ffmpeg, the RTMP nginx) that never outlive the server: each is tied to this
// process by the kernel's parent-death signal (util-linux's setpriv, Essential on Debian), so a
// killed server takes them along, and a stop ends every one still running.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';

const SETPRIV = '/usr/bin/setpriv';
const tieable = fs.existsSync(SETPRIV);
const running = new Set<ChildProcess>();
let ending = false;

/** true once the server has begun to end its children: their exits are expected */
export function childrenEnding(): boolean {
  return ending;
}

/** Starts `command` so that it dies with this process. */
export function spawnTied(command: string, args: string[], opts: SpawnOptions): ChildProcess {
  const child = tieable ? spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args], opts) : spawn(command, args, opts);
  running.add(child);
  child.once('close', () => running.delete(child));
  child.once('error', () => running.delete(child));
  return child;
}

export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Ends every child still running: SIGTERM, then SIGKILL for those that do not go within `graceMs`. */
export async function endChildren(graceMs = 3000): Promise<void> {
  ending = true;
  const left = [...running].filter(isRunning);
  await Promise.all(
    left.map(
      (child) =>
        new Promise<void>((resolve) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
          child.once('close', () => {
            clearTimeout(kill);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
}

export function childrenRunning(): number {
  return [...running].filter(isRunning).length;
}

// a server that exits without its stop still takes its children along
process.once('exit', () => {
  for (const child of running) if (isRunning(child)) child.kill('SIGKILL');
});
