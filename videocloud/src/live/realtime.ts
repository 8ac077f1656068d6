// The live service's socket side, attached to the HTTP server once it listens.
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import { liveFeatures } from './features/index.ts';
import { liveRuntime } from './runtime.ts';
import { configureSchoolNotice } from './school-notice.ts';
import { LiveService } from './service.ts';

/** Where the SDK and the console find the socket, under the video cloud's mount. */
export const LIVE_SOCKET_PATH = '/vc/live/socket.io';

export async function attachRealtime(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const rt = await liveRuntime(config);
  const io = new Server(app.server, {
    path: LIVE_SOCKET_PATH,
    serveClient: false,
    // room pages may be served from the school's own host
    cors: { origin: true },
    maxHttpBufferSize: 64 * 1024,
  });
  if (config.redisUrl) {
    const pub = createClient({ url: config.redisUrl });
    const sub = pub.duplicate();
    for (const c of [pub, sub]) c.on('error', (err: unknown) => app.log.error({ err, at: 'videocloud/src/live/realtime.ts' }, 'redis error'));
    await Promise.all([pub.connect(), sub.connect()]);
    io.adapter(createAdapter(pub, sub, { key: `${config.redisPrefix}:socket.io` }));
    rt.closers.push(async () => {
      await Promise.all([pub.quit(), sub.quit()]);
    });
  }
  configureSchoolNotice(config);
  const service = new LiveService(io, rt.db, liveFeatures, { service: rt.secret, viewerToken: config.viewerTokenSecret }, app.log);
  service.attach();
  rt.io = io;
  rt.stopService = () => service.stop();
}
