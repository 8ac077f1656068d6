// One live runtime per video cloud configuration: the database (opened and migrated once, demo rooms
// seeded) and, once the HTTP server listens, the socket server. Every route of the video cloud, the
// socket side and the readiness checks share it.
import { watchPool } from '@quorvel/ops/metrics';
import type { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import { openVcDatabase, poolFigures, prepareVcDatabase, type VcDb, vcDatabaseFile } from '../db.ts';
import { openAttemptCounters, type AttemptCounters } from '@quorvel/shared/attempt-counters';
import { PasswordGuard } from './password-guard.ts';
import { seedDemoRoomsIfEmpty } from './demo-rooms.ts';
import { serviceSecret } from './rooms.ts';
import { useSchoolTimeZone } from './school-clock.ts';

export interface LiveRuntime {
  db: VcDb;
  /** the service's own signing secret (resume and console tickets) */
  secret: string;
  io: Server | null;
  /** attempt counters every instance shares */
  counters: AttemptCounters;
  /** the guessing limits of room and publisher passwords */
  passwords: PasswordGuard;
  /** stops the socket side's own timers */
  stopService: (() => void) | null;
  /** waits for what leaving sockets still write */
  drainService?: () => Promise<void>;
  closers: (() => Promise<void>)[];
  /** the Redis connection of the socket adapter, when there is one */
  redis: { ping(): Promise<unknown> } | null;
}

const runtimes = new WeakMap<VideocloudConfig, Promise<LiveRuntime>>();

export function liveRuntime(config: VideocloudConfig): Promise<LiveRuntime> {
  let job = runtimes.get(config);
  if (!job) {
    useSchoolTimeZone(config.timeZone);
    job = (async () => {
      const db = openVcDatabase(config);
      const secret = await prepareVcDatabase(db, vcDatabaseFile(config), async () => {
        await seedDemoRoomsIfEmpty(db, config);
        return serviceSecret(db, 'live-tickets');
      });
      const counters = await openAttemptCounters({
        redisUrl: config.redisUrl,
        redisPrefix: config.redisPrefix,
        db,
        onError: (err) => console.error('videocloud/src/live/runtime.ts: redis error', err),
      });
      const unwatchPool = watchPool('videocloud', () => poolFigures(db));
      const closers = [() => counters.close(), async () => unwatchPool()];
      return { db, secret, io: null, counters, passwords: new PasswordGuard(counters), stopService: null, closers, redis: null };
    })();
    runtimes.set(config, job);
  }
  return job;
}

/** Ends every live connection, telling each client to reconnect; runs before the HTTP server closes, which would otherwise wait for them. */
export async function stopRealtime(config: VideocloudConfig): Promise<void> {
  const job = runtimes.get(config);
  if (!job) return;
  const rt = await job;
  if (!rt.io) return;
  rt.stopService?.();
  // closing the transports, not disconnecting the sockets: the SDK reconnects (to another instance
  // behind the proxy) on a lost transport, whereas a server disconnect would end the room for it
  rt.io.engine.close();
  // the leaving sockets' attendance is written before the database closes
  await rt.drainService?.();
  await rt.io.of('/').adapter.close();
  rt.io = null;
}

export async function closeLiveRuntime(config: VideocloudConfig): Promise<void> {
  const job = runtimes.get(config);
  if (!job) return;
  await stopRealtime(config);
  runtimes.delete(config);
  const rt = await job;
  for (const close of rt.closers.reverse()) await close().catch((err: unknown) => console.error('videocloud/src/live/runtime.ts: close failed', err));
  await rt.db.destroy();
}
