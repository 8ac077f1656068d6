// The live service core: admits sockets, puts them in their socket.io rooms, hands operations to
// the features and carries what features send back as 'cb' (slot, payload) events. Room state is
// in the database and presence is read from socket.io itself, so every instance sees the same room.
import { chatMessages, liveViewers, socketEvents } from '@quorvel/ops/metrics';
import type { FastifyBaseLogger } from 'fastify';
import type { Server, Socket } from 'socket.io';
import type { VcDb } from '../db.ts';
import { admitTeacher, admitViewer, type Admitted, Refusal } from '../core/admission.ts';
import { TOO_FAST, type OpLimiter } from '../core/op-limits.ts';
import { clientAddress, type PasswordGuard } from '../core/password-guard.ts';
import {
  encodeSlot,
  heldSlots,
  type NoticeTiming,
  readTeacherOpOptions,
  type SlotInput,
  type SlotName,
  type TeacherOpOptions,
} from '@quorvel/shared/protocol/live-protocol';
import type { FeatureContext, LiveFeature, Participant, RoomRef } from '../core/feature.ts';
import { type OpKind, Operations } from './operations.ts';
import { type Once, onceInMemory, onceInRedis } from '../core/once.ts';
import type { RedisLink } from '../core/redis-link.ts';
import { addAddressKick, addKick, listKicks, removeKick } from '../core/rooms.ts';
import { signLiveMediaTicket } from './live-media-ticket.ts';

export const roomKey = (roomId: string) => `room:${roomId}`;
const viewersKey = (roomId: string) => `room:${roomId}:viewers`;
export const teachersKey = (roomId: string) => `room:${roomId}:teachers`;
const participantKey = (roomId: string, id: string) => `p:${roomId}:${id}`;
/** every socket of a learner the school vouched for, in any room */
export const learnerKey = (learnerId: string) => `learner:${learnerId}`;

interface SocketData {
  participant: Participant;
  room: RoomRef;
  resume: string;
  roomTitle: string;
  /** the client's address, which chat and questions are also counted by */
  address: string;
}

type Ack = (result: unknown) => void;

export interface ServiceSecrets {
  service: string;
  viewerToken: string;
}

/** Limits on what viewers may try; without them nothing is limited (benchmarks, single tests). */
export interface ServiceGuards {
  passwords?: PasswordGuard;
  trustProxy?: boolean;
  ops?: OpLimiter;
}

const failed = { success: false, errorCode: 500, msg: '操作失败' };
/** the other instances cannot be reached: nothing an operation sends would reach their viewers */
const unavailable = { success: false, errorCode: 503, msg: '直播服务暂时不可用，请稍后再试' };
/** a refusal the SDK and the console retry on their own */
const transient = () => Object.assign(new Error('服务暂时不可用，请稍后再试'), { data: { code: 'unavailable', retry: true } });
/** the operations that carry a chat message */
const chatOps = new Set(['sendPublicChatMsg', 'sendPrivateChatMsg', 'sendPublicChat', 'privateAnswer']);
/** what a viewer says to the room: counted per address too, so new viewer ids do not reset it */
const talkOps = new Set(['sendPublicChatMsg', 'sendPrivateChatMsg', 'sendQuestionMsg']);
/** what a handshake names, as far as a log line may quote it */
const quoted = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');
const at = 'videocloud/src/live/service.ts';
/** how soon the counts are right again after an instance dies */
const RECOUNT_EVERY_MS = 3000;

export class LiveService {
  private ops: Operations;
  private countTimers = new Map<string, NodeJS.Timeout>();
  /** the count this instance last told its own sockets, per room */
  private toldCounts = new Map<string, number>();
  private recountTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  private once: Once;
  /** leave handlers still writing (attendance): shutdown waits for them before the database closes */
  private leaving = new Set<Promise<unknown>>();

  constructor(
    private io: Server,
    private db: VcDb,
    private features: LiveFeature[],
    private secrets: ServiceSecrets,
    private log: Pick<FastifyBaseLogger, 'info' | 'error' | 'warn'>,
    private guards: ServiceGuards = {},
    private link?: RedisLink,
  ) {
    this.once = link ? onceInRedis(link.pub, link.prefix) : onceInMemory();
    this.features = [this.coreFeature(), ...features];
    this.ops = new Operations(this.features);
  }

  /** with Redis configured, the room works only while the instances reach each other */
  private reachable(): boolean {
    return !this.link || this.link.healthy();
  }

  attach(): void {
    // Redis gone: this instance's viewers could neither hear the other instances nor be heard. They are
    // sent to reconnect (the SDK says so) and come back with the room's state once Redis is back.
    this.link?.onChange((healthy) => {
      if (healthy || this.stopped) return;
      for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
    });
    this.io.use((socket, next) => {
      if (!this.reachable()) {
        next(transient());
        return;
      }
      this.admit(socket)
        .then((admitted) => {
          socket.data = {
            participant: admitted.participant,
            room: { id: admitted.room.id, accountId: admitted.room.accountId },
            resume: admitted.resume,
            roomTitle: admitted.room.title,
            address: this.address(socket),
          } satisfies SocketData;
          next();
        })
        .catch((err: unknown) => {
          if (err instanceof Refusal) {
            const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
            this.log.info({ at, roomId: quoted(auth.roomId), kind: quoted(auth.kind), reason: err.code }, 'live admission refused');
            const refusal = new Error(err.message) as Error & { data: unknown };
            refusal.data = { code: err.code, message: err.message };
            next(refusal);
          } else {
            this.log.error({ err, at }, 'live join failed');
            next(transient());
          }
        });
    });
    this.io.on('connection', (socket) => {
      this.connected(socket).catch((err: unknown) => this.log.error({ err, at }, 'live connection setup failed'));
    });
    // An instance that dies takes its viewers without a goodbye: every instance counts its rooms again
    // now and then and tells its own sockets when the count has changed.
    this.recountTimer = setInterval(() => this.recount(), RECOUNT_EVERY_MS);
    this.recountTimer.unref();
  }

  private recount(): void {
    if (this.stopped || !this.reachable()) return;
    const rooms = new Set<string>();
    for (const socket of this.io.of('/').sockets.values()) {
      const room = (socket.data as SocketData | undefined)?.room;
      if (room) rooms.add(room.id);
    }
    for (const roomId of this.toldCounts.keys()) if (!rooms.has(roomId)) this.toldCounts.delete(roomId);
    for (const roomId of rooms) {
      this.presentViewers(roomId)
        .then((viewers) => {
          if (this.toldCounts.get(roomId) === viewers.length) return;
          this.toldCounts.set(roomId, viewers.length);
          this.io.local.to(roomKey(roomId)).emit('cb', 'onUserCountMessage', viewers.length);
          this.io.local.to(teachersKey(roomId)).emit('cb', '$viewerCount', viewers.length);
        })
        .catch((err: unknown) => this.log.warn({ err, at }, 'live recount failed'));
    }
  }

  private address(socket: Socket): string {
    return clientAddress(socket.handshake.address, socket.handshake.headers['x-forwarded-for'], this.guards.trustProxy ?? false);
  }

  private admit(socket: Socket): Promise<Admitted> {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    if (auth.kind === 'teacher') return admitTeacher(this.db, this.secrets.service, auth.ticket);
    const { passwords, ops } = this.guards;
    const address = this.address(socket);
    const source = passwords && { guard: passwords, address };
    const newViewer = ops && ((roomId: string) => ops.newViewer(roomId, address));
    return admitViewer(this.db, this.secrets, auth, source, newViewer);
  }

  private async connected(socket: Socket): Promise<void> {
    const { participant, room, resume, roomTitle } = socket.data as SocketData;
    const teacher = participant.role !== 'viewer';
    const keys = [roomKey(room.id), participantKey(room.id, participant.id), teacher ? teachersKey(room.id) : viewersKey(room.id)];
    if (participant.learnerId) keys.push(learnerKey(participant.learnerId));
    await socket.join(keys);
    socket.emit('welcome', {
      viewerid: participant.id,
      viewername: participant.name,
      groupId: participant.groupId,
      role: participant.role,
      resume,
      roomTitle,
      mediaTicket: this.mediaTicket(participant),
    });
    socket.on('op', (name: unknown, args: unknown, ack: unknown) => this.dispatch(socket, 'viewerOps', name, args, ack));
    if (teacher)
      socket.on('teacherOp', (name: unknown, args: unknown, ...rest: unknown[]) => {
        // the options stand between the arguments and the acknowledgement, when the console sends any
        const options = rest.length > 1 ? readTeacherOpOptions(rest[0]) : {};
        this.dispatch(socket, 'teacherOps', name, args, rest.at(-1), options);
      });
    this.log.info({ at, roomId: room.id, viewerId: participant.id, role: participant.role }, 'live join');
    if (!teacher) liveViewers.inc({ room: room.id });
    socket.on('disconnect', (reason) => {
      this.log.info({ at, roomId: room.id, viewerId: participant.id, role: participant.role, reason }, 'live leave');
      if (!teacher) liveViewers.dec({ room: room.id });
      this.scheduleCount(room.id);
      for (const f of this.features) {
        if (!f.onLeave) continue;
        const job = Promise.resolve()
          .then(() => f.onLeave?.(this.context(socket)))
          .catch((err: unknown) => this.log.error({ err, at, feature: f.name }, 'live leave handler failed'))
          .finally(() => this.leaving.delete(job));
        this.leaving.add(job);
      }
    });
    const joining = this.context(socket, true);
    for (const f of this.features) {
      try {
        await f.onJoin?.(joining);
      } catch (err) {
        this.log.error({ err, at, feature: f.name }, 'live join handler failed');
      }
    }
    this.scheduleCount(room.id);
  }

  private dispatch(socket: Socket, kind: OpKind, name: unknown, args: unknown, ack: unknown, options: TeacherOpOptions = {}): void {
    const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
    const known = this.ops.has(kind, name);
    socketEvents.inc({ event: known ? name : 'unknown' });
    if (known && chatOps.has(name)) chatMessages.inc();
    const prepared = this.ops.prepare(kind, name, args);
    if (typeof prepared !== 'function') {
      reply(prepared);
      return;
    }
    if (!this.reachable()) {
      reply(unavailable);
      return;
    }
    this.allowed(socket, kind, name as string)
      .then((allowed) => (allowed ? prepared(this.context(socket, false, options.urgent === true)) : TOO_FAST))
      .then((result) => reply(result))
      .catch((err: unknown) => {
        const { participant, room } = socket.data as SocketData;
        this.log.error({ err, at, op: name, roomId: room.id, viewerId: participant.id }, 'live operation failed');
        reply(failed);
      });
  }

  /** A viewer past its allowance is refused; what it sent is neither kept nor passed on. */
  private async allowed(socket: Socket, kind: OpKind, name: string): Promise<boolean> {
    const { participant, room, address } = socket.data as SocketData;
    if (kind !== 'viewerOps' || participant.role !== 'viewer' || !this.guards.ops) return true;
    return this.guards.ops.allow(room.id, participant.id, talkOps.has(name) ? address : undefined);
  }

  /**
   * While a participant joins, what features send to that participant goes to the joining socket
   * only: the participant's other pages already have it.
   */
  private context(socket: Socket, joining = false, urgent = false): FeatureContext {
    const { participant, room } = socket.data as SocketData;
    // what a teacher sends now is timed to the picture; what a joining page is sent again is not
    const timed = !joining && !urgent && participant.role !== 'viewer';
    const cb = <S extends SlotName>(slot: S, payload: SlotInput<S>): [string, ...unknown[]] =>
      timed && heldSlots.has(slot)
        ? ['cb', slot, encodeSlot(slot, payload), { at: Date.now() } satisfies NoticeTiming]
        : ['cb', slot, encodeSlot(slot, payload)];
    return {
      db: this.db,
      room,
      sender: participant,
      // once the service stops, late handlers (leaves during shutdown) have no one to tell
      toRoom: (slot, payload, opts) => {
        if (this.stopped) return;
        const target = opts?.except ? this.io.to(roomKey(room.id)).except(participantKey(room.id, opts.except)) : this.io.to(roomKey(room.id));
        target.emit(...cb(slot, payload));
      },
      toParticipant: (participantId, slot, payload) => {
        if (this.stopped) return;
        if (joining && participantId === participant.id) socket.emit('cb', slot, encodeSlot(slot, payload));
        else this.io.to(participantKey(room.id, participantId)).emit(...cb(slot, payload));
      },
      toTeachers: (slot, payload) => {
        if (this.stopped) return;
        this.io.to(teachersKey(room.id)).emit('cb', slot, encodeSlot(slot, payload));
      },
      presentViewers: () => this.presentViewers(room.id),
      presentTeachers: () => this.presentParticipants(teachersKey(room.id)),
      once: this.once,
      ...(joining && { lastSeenChatId: quoted((socket.handshake.auth as Record<string, unknown> | undefined)?.lastChatId) }),
    };
  }

  presentViewers(roomId: string): Promise<Participant[]> {
    return this.presentParticipants(viewersKey(roomId));
  }

  private async presentParticipants(key: string): Promise<Participant[]> {
    const sockets = await this.io.in(key).fetchSockets();
    const byId = new Map<string, Participant>();
    for (const s of sockets) {
      const p = (s.data as SocketData | undefined)?.participant;
      if (p) byId.set(p.id, p);
    }
    return [...byId.values()];
  }

  /** Waits for the leave handlers of sockets that have gone (at most a few seconds). */
  async drain(timeoutMs = 5000): Promise<void> {
    if (!this.leaving.size) return;
    await Promise.race([Promise.allSettled([...this.leaving]), new Promise((resolve) => setTimeout(resolve, timeoutMs).unref())]);
  }

  /** No more timers: the sockets are closing. */
  stop(): void {
    this.stopped = true;
    if (this.recountTimer) clearInterval(this.recountTimer);
    for (const t of this.countTimers.values()) clearTimeout(t);
    this.countTimers.clear();
  }

  /** The viewer count goes out at most once a second per room, however many join at once. */
  private scheduleCount(roomId: string): void {
    if (this.stopped || this.countTimers.has(roomId)) return;
    const timer = setTimeout(() => {
      this.countTimers.delete(roomId);
      this.presentViewers(roomId)
        .then((viewers) => {
          this.toldCounts.set(roomId, viewers.length);
          this.io.to(roomKey(roomId)).emit('cb', 'onUserCountMessage', viewers.length);
          this.io.to(teachersKey(roomId)).emit('cb', '$viewerCount', viewers.length);
        })
        .catch((err: unknown) => this.log.error({ err, at }, 'live viewer count failed'));
    }, 1000);
    timer.unref();
    this.countTimers.set(roomId, timer);
  }

  /** what the participant plays the room's own broadcasts with, for a few minutes */
  private mediaTicket(p: Participant): string {
    return signLiveMediaTicket(this.secrets.service, { roomId: p.roomId, viewerId: p.id, learnerId: p.learnerId });
  }

  private coreFeature(): LiveFeature {
    return {
      name: 'core',
      viewerOps: {
        // asked for again by the SDK before the last one runs out, while the viewer stays admitted
        mediaTicket: (ctx) => ({ success: true, ticket: this.mediaTicket(ctx.sender) }),
      },
      teacherOps: {
        viewers: async (ctx) => ({ success: true, viewers: await ctx.presentViewers() }),
        kick: async (ctx, participantId) => {
          const name = (await ctx.presentViewers()).find((v) => v.id === participantId)?.name ?? '';
          // a learner the school vouched for is kept out on every device; an anonymous viewer by its viewer id and its address
          await addKick(this.db, ctx.room.id, participantId, name);
          for (const s of await this.io.in(participantKey(ctx.room.id, participantId)).fetchSockets()) {
            const data = s.data as SocketData | undefined;
            if (data && !data.participant.learnerId) await addAddressKick(this.db, ctx.room.id, data.address, participantId, name);
          }
          this.log.info({ at, roomId: ctx.room.id, viewerId: participantId, by: ctx.sender.id }, 'live kick');
          const target = participantKey(ctx.room.id, participantId);
          this.io.to(target).emit('cb', 'onKickOut', { viewerId: participantId });
          this.io.to(target).emit('cb', '$kicked', { message: '您已被移出直播间' });
          // the SDK leaves on its own; this catches one that does not
          setTimeout(() => this.io.in(target).disconnectSockets(true), 1000).unref();
          return { success: true };
        },
        kickedViewers: async (ctx) => ({ success: true, viewers: await listKicks(this.db, ctx.room.id) }),
        // whether someone is guessing the room's passwords this minute, for a console that joins now
        guessing: async (ctx) => {
          const guard = this.guards.passwords;
          const doors = guard
            ? await Promise.all((['room', 'console'] as const).map(async (door) => ((await guard.guessed(door, ctx.room.id)) ? [door] : [])))
            : [];
          return { success: true, doors: doors.flat() };
        },
        unkick: async (ctx, participantId) => {
          if (!(await removeKick(this.db, ctx.room.id, participantId))) return { success: false, msg: '该观众未被移出' };
          return { success: true };
        },
      },
    };
  }
}
