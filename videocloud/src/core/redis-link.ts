// The live service's link to Redis, which carries a room's events between instances. A Redis that is
// down or restarting fails the operations that needed it, never the process; `onChange` tells the
// service when the link goes and comes back.
import type { FastifyBaseLogger } from 'fastify';

const clientOptions = (url: string) => ({
  url,
  // a bounded queue while Redis is away: what does not fit fails at once
  commandsQueueMaxLength: 10_000,
  socket: { reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 2000), connectTimeout: 3000 },
});
// loaded only by an instance that uses Redis: the client weighs megabytes
const newClient = async (url: string) => (await import('redis')).createClient(clientOptions(url));
export type RedisClient = Awaited<ReturnType<typeof newClient>>;

export interface RedisLink {
  /** start of this deployment's keys */
  prefix: string;
  pub: RedisClient;
  sub: RedisClient;
  healthy(): boolean;
  onChange(listener: (healthy: boolean) => void): void;
  close(): Promise<void>;
}

const at = 'videocloud/src/core/redis-link.ts';

export async function connectRedis(url: string, prefix: string, log: Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>): Promise<RedisLink> {
  const pub = await newClient(url);
  const sub = await newClient(url);
  // The adapter publishes without waiting for the answer; one that fails while Redis is away must not
  // become an unhandled rejection.
  const publish = pub.publish.bind(pub);
  (pub as { publish: unknown }).publish = (...args: Parameters<typeof publish>) =>
    publish(...args).catch((err: unknown) => {
      log.warn({ err, at }, 'redis publish failed');
      return 0;
    });

  const listeners: ((healthy: boolean) => void)[] = [];
  let was = false;
  let closing = false;
  // while Redis stays away every reconnect fails: one line now and then, not one per attempt
  let lastErrorLog = 0;
  const check = () => {
    const now = pub.isReady && sub.isReady;
    if (now === was || closing) return;
    was = now;
    if (now) {
      lastErrorLog = 0;
      log.info({ at }, 'redis connected');
    } else {
      log.error({ at }, 'redis unreachable: live operations fail until it is back');
    }
    for (const l of listeners) l(now);
  };
  for (const client of [pub, sub]) {
    client.on('error', (err: unknown) => {
      if (Date.now() - lastErrorLog > 30_000) {
        lastErrorLog = Date.now();
        log.error({ err, at }, 'redis error');
      }
      check();
    });
    for (const event of ['ready', 'end', 'reconnecting']) client.on(event, check);
    client.connect().catch((err: unknown) => log.error({ err, at }, 'redis connect failed'));
  }
  return {
    prefix,
    pub,
    sub,
    healthy: () => pub.isReady && sub.isReady,
    onChange: (listener) => void listeners.push(listener),
    async close() {
      closing = true;
      // a client still reconnecting would wait for Redis to come back before it closed
      await Promise.all([pub, sub].map(async (c) => (c.isReady ? c.quit().catch(() => c.destroy()) : c.isOpen ? c.destroy() : undefined)));
    },
  };
}
