// The console's broadcast: the browser's recorder sends WebM chunks over a WebSocket and they go
// straight into ffmpeg. The first message signs in with the console's ticket (never in the address,
// which proxies log); after it, binary messages are media and the text "stop" ends the broadcast.
// Once a second the console hears how the ingest is doing.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { VcDb } from '../db.ts';
import { Refusal } from '../core/admission.ts';
import { IngestRefused, startFailureText, type ActiveIngest, type Broadcaster } from './ingest-broadcasts.ts';
import type { IngestHealth } from './ingest-protocol.ts';
import { verifyTicket } from '@quorvel/shared/protocol/signed-ticket';
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';

export const BROWSER_INGEST_PATH = '/vc/live/ingest';
const at = 'videocloud/src/live/browser-ingest.ts';
/** a recorder that sends nothing for this long has lost its camera or its network */
const IDLE_MS = 15_000;
const MAX_CHUNK = 4 * 1024 * 1024;
/** what ffmpeg may fall behind before the broadcast is given up */
const MAX_BACKLOG = 32 * 1024 * 1024;

export function attachBrowserIngest(server: HttpServer, deps: IngestDeps): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CHUNK });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== BROWSER_INGEST_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, deps));
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.close(1001, 'server stopping');
    wss.close();
  };
}

interface IngestDeps {
  db: VcDb;
  secret: string;
  broadcaster: Broadcaster;
  /** where every instance sees which ingest tickets were used */
  counters: AttemptCounters;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** A ticket opens one broadcast socket: its id counts once, on every instance, within its life. */
async function firstUse(counters: AttemptCounters, id: unknown): Promise<boolean> {
  return typeof id === 'string' && id.length <= 64 && (await counters.add(`ingest-ticket:${id}`, 2 * 60_000)) === 1;
}

function serve(ws: WebSocket, deps: IngestDeps): void {
  let ingest: ActiveIngest | null = null;
  let signedIn = false;
  let ended = false;
  const early: Buffer[] = [];
  let earlyBytes = 0;
  let lastData = Date.now();
  let state: IngestHealth['state'] = 'starting';

  const send = (h: Partial<IngestHealth>) => {
    if (ws.readyState !== ws.OPEN) return;
    const t = ingest?.transcode;
    const health: IngestHealth = {
      type: 'state',
      state,
      bytesIn: t?.bytesIn ?? 0,
      seconds: t?.progress.seconds ?? 0,
      speed: t?.progress.speed ?? 0,
      droppedFrames: t?.progress.droppedFrames ?? 0,
      backlog: t?.backlog ?? 0,
      ...h,
    };
    ws.send(JSON.stringify(health));
  };

  const finish = (why: IngestHealth['state'], msg?: string) => {
    if (ended) return;
    ended = true;
    clearInterval(ticker);
    state = why;
    send({ msg });
    ws.close(1000);
  };

  const ticker = setInterval(() => {
    if (ingest && Date.now() - lastData > IDLE_MS) {
      deps.log.warn({ at, roomId: ingest.roomId }, 'console broadcast sent nothing; ended');
      void ingest.transcode.stopRun();
    }
    send({});
  }, 1000);
  ticker.unref();

  ws.on('message', (data, isBinary) => {
    if (!isBinary) {
      const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data))).toString('utf8');
      if (!signedIn) {
        signedIn = true;
        void signIn(text);
      } else if (text === 'stop') void ingest?.transcode.stopRun();
      return;
    }
    if (!signedIn) return;
    lastData = Date.now();
    const chunk = data as Buffer;
    if (!ingest) {
      early.push(chunk);
      earlyBytes += chunk.length;
      // what arrives while the transcode starts is kept, within reason
      if (earlyBytes > MAX_BACKLOG) finish('failed', '推流服务启动过慢');
      return;
    }
    ingest.transcode.write(chunk);
    if (ingest.transcode.backlog > MAX_BACKLOG) {
      deps.log.warn({ at, roomId: ingest.roomId }, 'transcode fell too far behind the console; ended');
      void ingest.transcode.stopRun();
    }
  });

  ws.on('close', () => {
    clearInterval(ticker);
    ended = true;
    // the teacher's tab closed or the network went: the broadcast ends with what arrived
    void ingest?.transcode.stopRun();
  });
  ws.on('error', (err) => deps.log.warn({ at, err: err.message }, 'console broadcast socket error'));

  async function signIn(text: string): Promise<void> {
    let ticket: unknown;
    try {
      ticket = (JSON.parse(text) as { ticket?: unknown }).ticket;
    } catch {
      ticket = undefined;
    }
    try {
      // a one-minute ticket the console asks for with its own sign-in, just before it connects
      const granted = verifyTicket(deps.secret, ticket);
      if (!granted || granted.k !== 'i' || typeof granted.r !== 'string' || !(await firstUse(deps.counters, granted.j))) throw new Refusal('teacher');
      const begun = await deps.broadcaster.begin(granted.r, 'browser', { kind: 'webm' }, () => {
        state = 'live';
        send({});
      });
      if (ended) {
        void begun.transcode.stopRun();
        return;
      }
      ingest = begun;
      for (const chunk of early.splice(0)) begun.transcode.write(chunk);
      void begun.transcode.whenEnded().then(() => {
        const why = begun.transcode.error ? startFailureText(begun.transcode.error) : '没有收到可播放的画面';
        finish(begun.transcode.state === 'failed' || state === 'starting' ? 'failed' : 'ended', state === 'starting' ? why : undefined);
      });
    } catch (err) {
      if (err instanceof IngestRefused || err instanceof Refusal) finish('refused', err.message);
      else {
        deps.log.error({ at, err }, 'console broadcast could not start');
        finish('failed', '推流服务暂时不可用');
      }
    }
  }
}
