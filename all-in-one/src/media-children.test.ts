// No child outlives the server, whatever ends it: an upload whose ffmpeg hangs and the RTMP ingest's
// nginx are gone after SIGTERM and after SIGKILL alike. A missing ffmpeg and a taken RTMP port show
// in /readyz, and the sender of an upload is told the server cannot transcode.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signUploadTicket, UPLOAD_HEADER, UPLOAD_PATH } from '@quorvel/shared/protocol/video-upload';
import { freePort, startChildServer, tempDataDir, type ChildServer } from './test/child-server.ts';

const SECRET = 'media-children-test-secret-of-32-bytes';
const servers: ChildServer[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const s of servers.splice(0)) s.cleanup();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<ChildServer> {
  const server = await startChildServer({ VIEWER_TOKEN_SECRET: SECRET, ...env });
  servers.push(server);
  return server;
}

/** An ffmpeg that hangs on every call: it sleeps for a length no other process on the machine has. */
function hangingFfmpeg(): { path: string; marker: string } {
  const dir = tempDataDir();
  dirs.push(dir);
  const marker = `${700 + Math.floor(Math.random() * 1000)}.${process.pid}`;
  const file = path.join(dir, 'ffmpeg');
  fs.writeFileSync(file, `#!/bin/sh\nexec sleep ${marker}\n`, { mode: 0o755 });
  return { path: file, marker };
}

const processes = (text: string) =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(text)).length;

const portTaken = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

function upload(url: string): Promise<string> {
  return fetch(`${url}/vc${UPLOAD_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', [UPLOAD_HEADER]: signUploadTicket(SECRET) },
    body: Buffer.alloc(4096, 1),
  }).then((r) => r.text());
}

async function readiness(url: string): Promise<{ status: number; body: { failing?: string[]; checks: Record<string, string> } }> {
  const r = await fetch(`${url}/readyz`);
  return { status: r.status, body: (await r.json()) as { failing?: string[]; checks: Record<string, string> } };
}

describe('children of the server', () => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'a hung ffmpeg and the RTMP nginx are gone after %s',
    async (signal) => {
      const hung = hangingFfmpeg();
      const rtmpPort = await freePort();
      const server = await start({ FFMPEG_PATH: hung.path, VC_RTMP_PORT: String(rtmpPort) });
      await expect.poll(() => portTaken(rtmpPort), { timeout: 10_000 }).toBe(true);
      void upload(server.url).catch(() => '');
      // the upload's first look at the file hangs
      await expect.poll(() => processes(`sleep ${hung.marker}`), { timeout: 10_000 }).toBeGreaterThan(0);
      server.child.kill(signal);
      const code = await server.exited;
      if (signal === 'SIGTERM') expect(code).toBe(0);
      await expect.poll(() => processes(`sleep ${hung.marker}`), { timeout: 5000 }).toBe(0);
      await expect.poll(() => portTaken(rtmpPort), { timeout: 5000 }).toBe(false);
    },
    60_000,
  );
});

describe('an RTMP nginx that a killed server left behind', () => {
  it('is found by its pid file and ended when the next server of the folder starts', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const port = await freePort();
    const dir = path.join(dataDir, `rtmp-ingest-${port}`);
    fs.mkdirSync(dir);
    const conf = path.join(dir, 'nginx.conf');
    fs.writeFileSync(
      conf,
      `load_module /usr/lib/nginx/modules/ngx_rtmp_module.so;\nmaster_process off;\ndaemon off;\npid ${dir}/nginx.pid;\nerror_log stderr crit;\n` +
        `events { worker_connections 64; }\nrtmp { server { listen ${port}; application live { live on; } } }\n`,
    );
    // not a child of any server: as one whose server was killed before it could be tied
    const leftover = spawn('nginx', ['-e', 'stderr', '-p', dir, '-c', conf], { detached: true, stdio: 'ignore' });
    leftover.unref();
    await expect.poll(() => portTaken(port), { timeout: 5000 }).toBe(true);
    const server = await start({ DATA_DIR: dataDir, VC_RTMP_PORT: String(port) });
    await expect.poll(async () => (await readiness(server.url)).body.checks['rtmp ingest'], { timeout: 10_000 }).toBe('ok');
    expect(server.log()).toContain('ended an RTMP nginx that a stopped server had left running');
    expect(leftover.exitCode !== null || leftover.signalCode !== null).toBe(true);
  }, 30_000);
});

describe('what readiness and a sender are told', () => {
  it('a missing ffmpeg: /readyz is 503 naming it, and an upload says the server cannot transcode', async () => {
    const server = await start({ FFMPEG_PATH: '/nonexistent/ffmpeg', VC_RTMP_PORT: '0' });
    const ready = await readiness(server.url);
    expect(ready.status).toBe(503);
    expect(ready.body.failing).toEqual(['ffmpeg']);
    const lines = (await upload(server.url)).trim().split('\n');
    expect(JSON.parse(lines.at(-1)!)).toEqual({ error: '服务器暂时无法转码（转码程序不可用），请联系管理员' });
  }, 30_000);

  it('a taken RTMP port: one clear line, and /readyz says so while the rest serves', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '0.0.0.0', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const server = await start({ VC_RTMP_PORT: String(port) });
      await expect
        .poll(async () => (await readiness(server.url)).body.checks['rtmp ingest'], { timeout: 10_000 })
        .toBe(`off: port ${port} is taken by another program`);
      expect((await readiness(server.url)).status).toBe(200);
      expect(server.log().match(/RTMP ingest off/g)).toHaveLength(1);
    } finally {
      holder.close();
    }
  }, 30_000);
});
