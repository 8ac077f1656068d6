// The RTMP ingest for encoders: Debian's nginx with its RTMP module, started and stopped with the
// video cloud. nginx takes the encoder's connection and asks the cloud (its on_publish hook, on the
// loopback) whether the stream key is the room's current one; a good key is renamed to the
// broadcast's id before nginx goes on, so the key never reaches a log or a command line, and the
// cloud's ffmpeg pulls the renamed stream from the loopback, which alone may play it.
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { childrenEnding, spawnTied } from '../media/children.ts';
import { broadcasterOf, IngestRefused } from './ingest-broadcasts.ts';
import { serviceSecret } from '../core/rooms.ts';
import { liveRuntime } from '../core/runtime.ts';
import { roomOfStreamKey, STREAM_KEY_SECRET } from './stream-keys.ts';

const at = 'videocloud/src/live/rtmp-ingest.ts';
export const RTMP_HOOK_PATH = '/live/rtmp/hook';
const RTMP_APP = 'live';

export interface RtmpInfo {
  port: number;
  /** what encoders are told, when set; otherwise the console builds it from its own host */
  publicUrl: string;
}

interface Running {
  token: string;
  port: number;
  publicUrl: string;
  /** nginx's client id of each publishing encoder → its room and the address the cloud pulls it from */
  streams: Map<string, { roomId: string; url: string }>;
}

const running = new WeakMap<VcDb, Running>();

export function rtmpInfo(db: VcDb): RtmpInfo | null {
  const r = running.get(db);
  return r ? { port: r.port, publicUrl: r.publicUrl } : null;
}

/** The hook nginx calls; it answers only the nginx this process started. */
export async function rtmpHookRoutes(app: FastifyInstance, db: VcDb): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post<{ Querystring: { token?: string }; Body: Record<string, string> }>(RTMP_HOOK_PATH, async (req, reply) => {
      const r = running.get(db);
      const token = String(req.query.token ?? '');
      if (!r || token.length !== r.token.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(r.token))) return reply.status(404).send();
      const body = (req.body ?? {}) as Record<string, string>;
      if (body.call === 'publish') return publish(db, r, body, req.log, reply);
      if (body.call === 'publish_done') {
        const stream = r.streams.get(body.clientid ?? '');
        if (stream) {
          r.streams.delete(body.clientid ?? '');
          // the broadcast waits for the encoder to come back within its grace period
          broadcasterOf(db)?.encoderGone(stream.roomId, { kind: 'url', url: stream.url });
        }
        return reply.status(200).send();
      }
      return reply.status(200).send();
    });
  });
}

async function publish(db: VcDb, r: Running, body: Record<string, string>, log: FastifyBaseLogger, reply: FastifyReply) {
  const roomId = await roomOfStreamKey(db, await serviceSecret(db, STREAM_KEY_SECRET), body.name);
  if (!roomId || body.app !== RTMP_APP) {
    // the key itself is never written down
    log.warn({ at, addr: body.addr ?? '' }, 'encoder refused: not a current stream key');
    return reply.status(403).send();
  }
  const broadcaster = broadcasterOf(db);
  if (!broadcaster) return reply.status(503).send();
  const stream = crypto.randomBytes(12).toString('hex');
  const url = `rtmp://127.0.0.1:${r.port}/${RTMP_APP}/${stream}`;
  try {
    await broadcaster.begin(roomId, 'rtmp', { kind: 'url', url });
  } catch (err) {
    if (err instanceof IngestRefused) log.warn({ at, roomId }, `encoder refused: ${err.message}`);
    else log.error({ at, roomId, err }, 'encoder ingest could not start');
    return reply.status(403).send();
  }
  r.streams.set(body.clientid ?? '', { roomId, url });
  log.info({ at, roomId }, 'encoder publishing');
  return reply.status(302).header('Location', stream).send();
}

function nginxConfig(module: string, port: number, hook: string, prefix: string): string {
  // one process, no workers: it dies with the server (its parent-death signal), and nothing of it stays behind
  return `load_module ${module};
master_process off;
daemon off;
pid ${prefix}/nginx.pid;
error_log stderr crit;
events { worker_connections 1024; }
rtmp {
  access_log off;
  server {
    listen ${port};
    chunk_size 4096;
    application ${RTMP_APP} {
      live on;
      # an encoder whose network vanished without a goodbye is let go, so that it can come back
      drop_idle_publisher 10s;
      record off;
      allow play 127.0.0.1;
      deny play all;
      notify_method post;
      on_publish ${hook};
      on_publish_done ${hook};
    }
  }
}
`;
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/** Ends an nginx that a killed server of this folder left running (its pid file names it). */
export async function endLeftover(dir: string): Promise<boolean> {
  const pid = Number((await fs.readFile(path.join(dir, 'nginx.pid'), 'utf8').catch(() => '')).trim());
  if (!Number.isInteger(pid) || pid <= 1) return false;
  const command = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  if (!command.includes('nginx') || !command.includes(dir)) return false;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return false;
  }
  for (let i = 0; i < 30 && (await exists(`/proc/${pid}`)); i++) await new Promise((r) => setTimeout(r, 100));
  if (await exists(`/proc/${pid}`)) process.kill(pid, 'SIGKILL');
  return true;
}

const states = new WeakMap<VideocloudConfig, string>();

/** How the ingest stands: "listening", or a line saying why it is off. */
export function rtmpState(config: VideocloudConfig): string {
  return states.get(config) ?? 'starting';
}

/** Starts nginx for the ingest once the HTTP server listens; a failure is logged and leaves RTMP off. */
export async function startRtmpIngest(app: FastifyInstance, config: VideocloudConfig, prefix = '/vc'): Promise<void> {
  if (!config.rtmpPort) return;
  const rt = await liveRuntime(config);
  const db = rt.db;
  const address = app.server.address();
  const httpPort = typeof address === 'object' && address ? address.port : 0;
  const token = crypto.randomBytes(24).toString('hex');
  // one folder per port: an nginx that a killed process left behind is found and ended first
  const dir = path.join(config.dataDir, `rtmp-ingest-${config.rtmpPort}`);
  if (await endLeftover(dir)) app.log.warn({ at, port: config.rtmpPort }, 'ended an RTMP nginx that a stopped server had left running');
  await fs.mkdir(dir, { recursive: true });
  const conf = path.join(dir, 'nginx.conf');
  await fs.writeFile(conf, nginxConfig(config.nginxRtmpModule, config.rtmpPort, `http://127.0.0.1:${httpPort}${prefix}${RTMP_HOOK_PATH}?token=${token}`, dir), {
    mode: 0o600,
  });
  // the hook must know this nginx before its first encoder, which may come as soon as it listens
  running.set(db, { token, port: config.rtmpPort, publicUrl: config.rtmpPublicUrl, streams: new Map() });
  const nginx: ChildProcess = spawnTied(config.nginxPath, ['-e', 'stderr', '-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  let stopping = false;
  const off = (why: string, detail: Record<string, unknown>) => {
    running.delete(db);
    states.set(config, `off: ${why}`);
    app.log.error({ at, port: config.rtmpPort, ...detail }, `RTMP ingest off: ${why}`);
  };
  nginx.stderr!.setEncoding('utf8');
  nginx.stderr!.on('data', (c: string) => (errors = (errors + c).slice(-1000)));
  // the server does not wait for nginx: an nginx that cannot start (port taken, module missing) only turns RTMP off
  nginx.once('error', (err) => off('nginx did not start', { err: err.message }));
  nginx.once('exit', (code) => {
    if (stopping || childrenEnding()) return;
    if (/Address already in use/.test(errors)) off(`port ${config.rtmpPort} is taken by another program`, {});
    else off(code === 127 || code === 126 ? `nginx could not be run (${config.nginxPath})` : 'nginx stopped', { code, nginx: errors.trim() });
  });
  states.set(config, 'starting');
  void waitListening(config.rtmpPort, () => nginx.exitCode === null && nginx.signalCode === null).then((up) => {
    if (up) {
      states.set(config, 'listening');
      app.log.info({ at, port: config.rtmpPort }, 'RTMP ingest listening');
    }
  });
  // after the broadcasts have ended (closers run last first), which need nginx for their last seconds
  rt.closers.unshift(async () => {
    stopping = true;
    running.delete(db);
    states.delete(config);
    if (nginx.exitCode === null && nginx.signalCode === null && nginx.pid) {
      nginx.kill('SIGTERM');
      await new Promise((r) => nginx.once('exit', r));
    }
    await fs.rm(dir, { recursive: true, force: true });
  });
}

/** Whether something takes connections on the port within a few seconds, while `alive` holds. */
async function waitListening(port: number, alive: () => boolean): Promise<boolean> {
  for (let i = 0; i < 50 && alive(); i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return alive();
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
