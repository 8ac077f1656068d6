// The video cloud on its own: player, live service and teacher console on VC_PORT, under /vc.
import Fastify from 'fastify';
import { loadVideocloudConfig } from './config.ts';
import { attachRealtime } from './live/realtime.ts';
import { startRtmpIngest } from './live/rtmp-ingest.ts';
import { videocloud } from './plugin.ts';

async function main(): Promise<void> {
  const config = loadVideocloudConfig();
  const port = Number(process.env.VC_PORT ?? 8090);
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' }, routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true } });
  await app.register(videocloud, { prefix: '/vc', config });
  await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
  await attachRealtime(app, config);
  await startRtmpIngest(app, config);
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('videocloud/src/main.ts: start failed', err);
  process.exit(1);
});
