// Start time of the all-in-one server until /readyz answers 200, as `npm start` runs it: from the
// build (`NODE_ENV=production npm start`, plain node on dist/) against the development start (the
// sources through tsx) in the same run, on the same migrated and seeded database. Needs `npm run build`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SECRET = 'bench-secret-of-more-than-32-bytes-0123456';

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

async function startOnce(dataDir: string, nodeEnv: 'production' | 'development'): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: nodeEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VIEWER_TOKEN_SECRET: SECRET,
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'bench-learner-pw',
      VC_DEMO_PUBLISHER_PASSWORD: 'bench-teacher-pw',
      VC_DEMO_ROOM_PASSWORD: 'bench-room-pw',
    },
    stdio: 'ignore',
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`npm start (${nodeEnv}) exited before it was ready`);
      const status = await fetch(`http://127.0.0.1:${port}/readyz`).then(
        (r) => r.status,
        () => 0,
      );
      if (status === 200) return performance.now() - t0;
      if (status && status !== 503) throw new Error(`/readyz answered ${status}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (exited ? resolve(null) : child.once('exit', resolve)));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchServerStart(rounds = 5): Promise<void> {
  if (!fs.existsSync(path.join(root, 'all-in-one/dist/main.js'))) throw new Error('not built: run npm run build first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-start-'));
  try {
    // the first start migrates and seeds; the measured ones find the database ready
    await startOnce(dataDir, 'production');
    const built: number[] = [];
    const dev: number[] = [];
    for (let i = 0; i < rounds; i++) {
      built.push(await startOnce(dataDir, 'production'));
      dev.push(await startOnce(dataDir, 'development'));
    }
    console.log(`start until /readyz answers, median of ${rounds}: built ${median(built).toFixed(0)} ms, development (tsx) ${median(dev).toFixed(0)} ms`);
    console.log(`ratio: the built server starts in ${(median(built) / median(dev)).toFixed(2)}× the development time`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServerStart().then(() => process.exit(0));
