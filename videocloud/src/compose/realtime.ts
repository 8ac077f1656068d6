// The live service's socket side, attached to the HTTP server once it listens.
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import { originAllowed } from '../origins.ts';
import { attachBrowserIngest } from '../live/browser-ingest.ts';
import { Broadcaster, registerBroadcaster } from '../live/ingest-broadcasts.ts';
import { liveFeatures } from '../live/features/index.ts';
import { startRecordingExpiry } from '../live/recording-expiry.ts';
import { liveRuntime } from '../core/runtime.ts';
import { configureSchoolNotice } from '../live/school-notice.ts';
import { OpLimiter, opAllowance } from '../core/op-limits.ts';
import { connectRedis, type RedisLink } from '../core/redis-link.ts';
import { roomMemory, shareRoomChanges } from '../core/room-memory.ts';
import { keepBeating } from '../live/instances.ts';
import { LiveService, teachersKey } from '../live/service.ts';

/** Where the SDK and the console find the socket, under the video cloud's mount. */
export const LIVE_SOCKET_PATH = '/vc/live/socket.io';

export async function attachRealtime(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const rt = await liveRuntime(config);
  const io = new Server(app.server, {
    path: LIVE_SOCKET_PATH,
    serveClient: false,
    // room pages of this origin, or of the app origins allowed; a websocket has no CORS, so its Origin is checked here
    cors: { origin: config.allowedOrigins.length ? config.allowedOrigins : false },
    allowRequest: (req, done) => done(null, originAllowed(req.headers.origin, req.headers.host, config.allowedOrigins)),
    maxHttpBufferSize: 64 * 1024,
  });
  let link: RedisLink | undefined;
  if (config.redisUrl) {
    // an instance starts without Redis too; its rooms wait for it
    const redis = await connectRedis(config.redisUrl, config.redisPrefix, app.log);
    const { createAdapter } = await import('@socket.io/redis-adapter');
    io.adapter(createAdapter(redis.pub, redis.sub, { key: `${config.redisPrefix}:socket.io` }));
    rt.closers.push(() => redis.close());
    rt.redis = redis.pub;
    link = redis;
    // a room edited through one instance is read again on all of them
    shareRoomChanges(roomMemory(rt.db), redis, app.log);
  }
  configureSchoolNotice(config, app.log);
  const secrets = { service: rt.secret, viewerToken: config.viewerTokenSecret };
  const service = new LiveService(
    io,
    rt.db,
    liveFeatures,
    secrets,
    app.log,
    { passwords: rt.passwords, trustProxy: config.trustProxy, ops: new OpLimiter(rt.counters, opAllowance(config.viewerOps)) },
    link,
  );
  service.attach();
  // the room's consoles learn that someone is guessing its play or publisher password
  rt.passwords.onGuessing = (g) => io.to(teachersKey(g.roomId)).emit('cb', '$guessing', g);
  const broadcaster = new Broadcaster(io, rt.db, config, app.log);
  registerBroadcaster(rt.db, broadcaster);
  const detachIngest = attachBrowserIngest(app.server, { db: rt.db, secret: rt.secret, broadcaster, counters: rt.counters, log: app.log });
  rt.io = io;
  rt.stopService = () => {
    service.stop();
    detachIngest();
  };
  const stopBeating = keepBeating(rt.db, app.log);
  // the leaving sockets have closed their visits by then: nothing is left for the others to sweep
  rt.drainService = () => service.drain().then(stopBeating);
  const stopExpiry = startRecordingExpiry(rt.db, broadcaster.store, config.recordingDays, app.log);
  // broadcasts end (and are recorded) before the database closes
  rt.closers.push(
    async () => stopExpiry(),
    () => broadcaster.stopAll(),
  );
}
