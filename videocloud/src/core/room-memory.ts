// What a join reads of its room (the record, who is kept out, its rules, its open interactions), kept in memory: a class of thousands
// joins within seconds. A change made through this instance forgets the room at once and, with
// Redis, on every other instance too; what another process writes without telling (a command of
// vc-admin) is read again within KEPT_MS.
import type { FastifyBaseLogger } from 'fastify';
import type { VcDb } from '../db.ts';
import type { RedisLink } from './redis-link.ts';

export const KEPT_MS = 5000;

interface Kept<T> {
  until: number;
  value: Promise<T>;
}

export class RoomMemory {
  private kept = new Map<string, Map<string, Kept<unknown>>>();
  private told: ((roomId: string) => void)[] = [];

  constructor(private now: () => number = () => Date.now()) {}

  /** `what` of the room, read once while it is kept; a failed read is not kept. */
  get<T>(roomId: string, what: string, read: () => Promise<T>): Promise<T> {
    let room = this.kept.get(roomId);
    if (!room) this.kept.set(roomId, (room = new Map<string, Kept<unknown>>()));
    const hit = room.get(what) as Kept<T> | undefined;
    const now = this.now();
    if (hit && hit.until > now) return hit.value;
    const entry: Kept<T> = { until: now + KEPT_MS, value: read() };
    const kept = room;
    entry.value.catch(() => {
      if (kept.get(what) === entry) kept.delete(what);
    });
    room.set(what, entry);
    return entry.value;
  }

  /** The room (or only what of it starts with `what`) changed here: read it again, and tell the other instances. */
  changed(roomId: string, what = ''): void {
    this.forget(roomId, what);
    for (const tell of this.told) tell(what ? `${roomId} ${what}` : roomId);
  }

  /** The room changed elsewhere. A read under way is not kept either: its entry is gone. */
  forget(roomId: string, what = ''): void {
    const room = this.kept.get(roomId);
    if (!room) return;
    if (!what) this.kept.delete(roomId);
    else for (const key of [...room.keys()]) if (key.startsWith(what)) room.delete(key);
  }

  forgetAll(): void {
    this.kept.clear();
  }

  onChange(tell: (roomId: string) => void): void {
    this.told.push(tell);
  }
}

const memories = new WeakMap<VcDb, RoomMemory>();

/** The memory of the rooms of one database, shared by everything of this process that uses it. */
export function roomMemory(db: VcDb): RoomMemory {
  let memory = memories.get(db);
  if (!memory) memories.set(db, (memory = new RoomMemory()));
  return memory;
}

/** A room-wide read a join makes (its moderation rules, its open roll call), kept with the room. */
export function keptOfRoom<T>(ctx: { db: VcDb; room: { id: string } }, what: string, read: () => Promise<T>): Promise<T> {
  return roomMemory(ctx.db).get(ctx.room.id, what, read);
}

/** After a write of room-wide state has finished: what is kept of it (all of the room without `what`) goes, on every instance. */
export function roomChanged(ctx: { db: VcDb; room: { id: string } }, what = ''): void {
  roomMemory(ctx.db).changed(ctx.room.id, what);
}

/**
 * Instances on one Redis forget a room any of them changed. While Redis is away changes may go
 * unheard: once it is back, everything is read again.
 */
export function shareRoomChanges(memory: RoomMemory, link: RedisLink, log: Pick<FastifyBaseLogger, 'error'>): void {
  const channel = `${link.prefix}:room-changed`;
  // "ROOM" or "ROOM WHAT": a room id holds no space
  memory.onChange((change) => void link.pub.publish(channel, change));
  link.onChange((healthy) => {
    if (healthy) memory.forgetAll();
  });
  // an instance starts while Redis is away too: the subscription waits for it
  link.sub
    .subscribe(channel, (roomId: string) => memory.forget(roomId))
    .catch((err: unknown) => {
      log.error({ err, at: 'videocloud/src/core/room-memory.ts' }, 'room changes: subscribe failed');
    });
}
