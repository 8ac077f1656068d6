// One live runtime per video cloud configuration: the database (opened and migrated once, demo rooms
// seeded) and, once the HTTP server listens, the socket server. Every route of the video cloud, the
// socket side and the readiness checks share it.
import { watchPool, watchRedis, watchRoomsOnAir } from '@quorvel/ops/metrics';
import { reachedThrough } from '@quorvel/ops/settings';
import { sql } from 'kysely';
import type { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import { openVcDatabase, poolFigures, prepareVcDatabase, type VcDb, vcDataStore } from '../db.ts';
import { holdDataLock } from '@quorvel/shared/infra/data-lock';
import { processLog } from '@quorvel/shared/infra/process-log';
import { openAttemptCounters, type AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { endChildren } from '../media/children.ts';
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
      await reachedThrough(config.databaseUrl ? 'VC_DATABASE_URL' : 'DATA_DIR', () => sql`select 1`.execute(db)).catch(async (err: unknown) => {
        await db.destroy();
        throw err;
      });
      const secret = await prepareVcDatabase(db, config, async () => {
        await seedDemoRoomsIfEmpty(db, config);
        return serviceSecret(db, 'live-tickets');
      });
      const counters = await openAttemptCounters({
        redisUrl: config.redisUrl,
        redisPrefix: config.redisPrefix,
        db,
        onError: (err) => processLog.error({ err, at: 'videocloud/src/core/runtime.ts', setting: 'REDIS_URL' }, 'redis error'),
      });
      // restore and migrations wait for every server on the data to stop
      const lock = await holdDataLock(vcDataStore(db, config), processLog);
      const unwatchPool = watchPool('videocloud', () => poolFigures(db));
      const unwatchRedis = counters.redisReady ? watchRedis('videocloud attempt counters', counters.redisReady) : () => {};
      const unwatchOnAir = watchRoomsOnAir(async () =>
        Number(
          (
            await db
              .selectFrom('live_rooms')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('living', '=', 1)
              .executeTakeFirstOrThrow()
          ).n,
        ),
      );
      // endChildren last: whatever child is still there ends with the server
      const closers = [
        () => endChildren(),
        () => lock.release(),
        () => counters.close(),
        async () => unwatchPool(),
        async () => unwatchRedis(),
        async () => unwatchOnAir(),
      ];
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
  for (const close of rt.closers.reverse())
    await close().catch((err: unknown) => processLog.error({ err, at: 'videocloud/src/core/runtime.ts' }, 'close failed'));
  await rt.db.destroy();
}
