// A live service instance (its HTTP routes and socket side) on a free port, for tests.
import Fastify, { type FastifyInstance } from 'fastify';
import { loadVideocloudConfig, type VideocloudConfig } from '../config.ts';
import { liveSide } from '../compose/live-plugin.ts';
import { attachRealtime } from '../compose/realtime.ts';

/**
 * Loads the config from the given environment, mounts the live routes under /vc, listens on
 * loopback and then attaches the socket side; the caller closes the returned app.
 */
export interface LiveInstance {
  app: FastifyInstance;
  config: VideocloudConfig;
  origin: string;
}

export async function startLiveInstance(env: NodeJS.ProcessEnv): Promise<LiveInstance> {
  const config = loadVideocloudConfig(env);
  const app = Fastify({ logger: false });
  await app.register(liveSide, { prefix: '/vc', config });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  await attachRealtime(app, config);
  const address = app.server.address();
  return { app, config, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}
