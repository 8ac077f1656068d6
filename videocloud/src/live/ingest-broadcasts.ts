// Broadcasts through the cloud's own ingest (the console's camera or screen, or an encoder over
// RTMP): each one is a live transcode whose playlists, in the media store, become the room's lines
// while it lasts and its recording when it ends. The transcode runs in the process that holds the
// ingest connection; what the room and the school learn goes through the database and socket.io,
// as for every feature. An encoder that drops and comes back within the grace period goes on with
// the same broadcast and the same recording, while learners are told it is reconnecting.
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { LiveTranscode, type LiveInput } from '../media/live-transcode.ts';
import { closeHlsVideo, renditionNames } from '../media/hls-files.ts';
import { ingests, ingestsActive } from '../media/metrics.ts';
import { mediaKeys, mediaStore, type MediaStore } from '../media/store.ts';
import { newVideoId } from '../media/vod-transcode.ts';
import { FfmpegTimeout, FfmpegUnavailable } from '../media/ffmpeg.ts';
import { closeSession, openSession } from './attendance.ts';
import type { LiveStatePayload } from './features/live-state.ts';
import { addRecording, liveRecording, moveRecording, openRecordings, type IngestSource } from './recordings.ts';
import { findRoom, setLiving, type Room } from '../core/rooms.ts';
import { notifySchool } from './school-notice.ts';
import { roomKey, teachersKey } from './service.ts';

const at = 'videocloud/src/live/ingest-broadcasts.ts';
const STOP_EVENT = 'vc:stop-ingest';
const FIRST_SEGMENT_MS = 20_000;
const ORPHAN_LOOK_MS = 30_000;
/** beyond the grace period and the stall time-out, how long a broadcast's playlists must be still before it counts as orphaned */
const ORPHAN_MARGIN_MS = 60_000;

/** Line 1 adapts between the renditions; line 2 stays on the small one, for a weak network. */
export function broadcastLines(vid: string): string[] {
  return [`live/hls/${vid}/index.m3u8`, `live/hls/${vid}/${renditionNames[renditionNames.length - 1]}/live.m3u8`];
}

export class IngestRefused extends Error {}

export interface ActiveIngest {
  vid: string;
  roomId: string;
  source: IngestSource;
  /** the current run; a reconnected encoder gets a new one */
  transcode: LiveTranscode;
  /** the broadcast's whole course, from the first segment to the recording's close */
  settled?: Promise<void>;
  /** set once the teacher, the shutdown or the grace period has ended it */
  stopping?: boolean;
  /** while the encoder is away: hands on the run of its return, or null when it is not coming back */
  resume?: (next: LiveTranscode | null) => void;
}

export type BroadcastConfig = Pick<VideocloudConfig, 'ffmpegPath' | 'storeDir' | 'reconnectGraceMs' | 'transcodeStallMs' | 'recordingDays'>;

export class Broadcaster {
  private local = new Map<string, ActiveIngest>();
  readonly store: MediaStore;

  constructor(
    private readonly io: Server,
    private readonly db: VcDb,
    private readonly config: BroadcastConfig,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
  ) {
    this.store = mediaStore(config);
    // a stop asked on another instance reaches the one that runs the transcode
    io.on(STOP_EVENT, (roomId: unknown) => {
      if (typeof roomId === 'string') void this.stop(roomId);
    });
  }

  /** what a transcode of a recording (its poster) runs with */
  get ffmpeg(): { ffmpegPath: string; stallMs: number } {
    return { ffmpegPath: this.config.ffmpegPath, stallMs: this.config.transcodeStallMs };
  }

  /** days an undecided recording waits before it is deleted */
  get recordingDays(): number {
    return this.config.recordingDays;
  }

  active(roomId: string): ActiveIngest | undefined {
    return this.local.get(roomId);
  }

  private transcodeFor(vid: string, input: LiveInput, continued: boolean): LiveTranscode {
    return new LiveTranscode(this.store, mediaKeys.live(vid), input, {
      ffmpegPath: this.config.ffmpegPath,
      stallMs: this.config.transcodeStallMs,
      continued,
    });
  }

  /** Starts the transcode and, once learners can play it, the broadcast; an encoder back within its grace period goes on with its broadcast. */
  async begin(roomId: string, source: IngestSource, input: LiveInput, onReady?: (ingest: ActiveIngest) => void): Promise<ActiveIngest> {
    const current = this.local.get(roomId);
    if (current && current.source === 'rtmp' && source === 'rtmp' && !current.stopping && current.settled) {
      // an encoder that comes back before its old connection was seen to end takes over from it
      if (!current.resume) await current.transcode.stopRun();
      for (let i = 0; i < 50 && !current.resume && !current.stopping; i++) await new Promise((r) => setTimeout(r, 20));
      if (current.resume && !current.stopping) return this.resumeWith(current, input);
    }
    const room = await findRoom(this.db, roomId);
    if (!room) throw new IngestRefused('直播间不存在');
    if (room.living || this.local.has(roomId)) {
      const refusal = new IngestRefused('直播已在进行中');
      // the console's own broadcast hears it on its socket; an encoder's is told in the console
      if (source === 'rtmp') this.refused(roomId, source, refusal);
      throw refusal;
    }
    // a recording left open by a process that stopped mid-broadcast is closed as it stands
    const stale = await liveRecording(this.db, roomId);
    if (stale) await moveRecording(this.db, stale.id, 'live', 'ended', { endedAt: new Date().toISOString() });
    const vid = newVideoId();
    const transcode = this.transcodeFor(vid, input, false);
    const ingest: ActiveIngest = { vid, roomId, source, transcode };
    this.local.set(roomId, ingest);
    try {
      await transcode.start();
    } catch (err) {
      this.local.delete(roomId);
      await this.store.remove(mediaKeys.live(vid));
      this.refused(room.id, source, err);
      throw err;
    }
    ingest.settled = this.course(room, ingest, onReady).catch((err: unknown) => this.log.error({ err, at, roomId }, 'broadcast failed'));
    return ingest;
  }

  private async resumeWith(ingest: ActiveIngest, input: LiveInput): Promise<ActiveIngest> {
    const next = this.transcodeFor(ingest.vid, input, true);
    await next.start();
    const resume = ingest.resume;
    ingest.resume = undefined;
    ingest.transcode = next;
    resume?.(next);
    return ingest;
  }

  /** Tells the console why a broadcast did not start, and the log. */
  private refused(roomId: string, source: IngestSource, err: unknown): void {
    const why = startFailureText(err);
    ingests.inc({ source, outcome: err instanceof IngestRefused ? 'refused' : err instanceof FfmpegUnavailable ? 'failed' : 'no_picture' });
    this.log.warn({ at, roomId, source, err: (err as Error).message }, `broadcast did not start: ${why}`);
    this.io.to(teachersKey(roomId)).emit('cb', '$broadcast', { living: false, failed: why });
  }

  private async course(room: Room, ingest: ActiveIngest, onReady?: (ingest: ActiveIngest) => void): Promise<void> {
    const { vid } = ingest;
    const playable = await ingest.transcode.firstSegments(FIRST_SEGMENT_MS);
    if (!playable || this.local.get(room.id) !== ingest || ingest.stopping) {
      await ingest.transcode.stopRun();
      if (!playable) this.refused(room.id, ingest.source, ingest.transcode.error ?? new NoPicture(ingest.transcode.failure));
      this.local.delete(room.id);
      await this.store.remove(mediaKeys.live(vid));
      return;
    }
    const liveAt = (await setLiving(this.db, room.id, true)) ?? new Date().toISOString();
    // the attendance of this broadcast, as for one started with the room's own lines
    await openSession(this.db, room.id, liveAt);
    // the recording's times are the room's: it went on air when learners could first play it
    await addRecording(this.db, { id: vid, roomId: room.id, source: ingest.source, startedAt: liveAt });
    ingests.inc({ source: ingest.source, outcome: 'started' });
    ingestsActive.inc({ source: ingest.source });
    const state = (reconnecting: boolean): LiveStatePayload => ({ living: true, lines: broadcastLines(vid), startedAt: liveAt, reconnecting });
    this.io.to(roomKey(room.id)).emit('cb', '$state', state(false));
    this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: true, source: ingest.source, startedAt: liveAt });
    void notifySchool({ roomid: room.id, userid: room.accountId, living: 1 });
    this.log.info({ at, roomId: room.id, vid, source: ingest.source }, 'broadcast started');
    onReady?.(ingest);
    try {
      for (;;) {
        await ingest.transcode.whenRunEnded();
        // only an encoder comes back on its own; the console's broadcast ends with its socket
        if (ingest.stopping || ingest.source !== 'rtmp' || !this.config.reconnectGraceMs) break;
        const next = await this.awaitReturn(room, ingest, state);
        if (!next) break;
        if (!(await next.firstSegments(FIRST_SEGMENT_MS, 1))) {
          await next.stopRun();
          break;
        }
        ingests.inc({ source: ingest.source, outcome: 'resumed' });
        this.io.to(roomKey(room.id)).emit('cb', '$state', state(false));
        this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: true, source: ingest.source, startedAt: liveAt });
        this.log.info({ at, roomId: room.id, vid }, 'encoder back: the broadcast goes on');
      }
      const seconds = await ingest.transcode.whenEnded();
      await this.ended(room, vid, seconds);
    } catch (err) {
      this.log.error({ err, at, roomId: room.id }, 'closing a broadcast failed');
    } finally {
      ingestsActive.dec({ source: ingest.source });
      if (this.local.get(room.id) === ingest) this.local.delete(room.id);
    }
  }

  /** The encoder went: learners keep the broadcast, told it is reconnecting, until it is back or the grace period is over. */
  private awaitReturn(room: Room, ingest: ActiveIngest, state: (reconnecting: boolean) => LiveStatePayload): Promise<LiveTranscode | null> {
    this.io.to(roomKey(room.id)).emit('cb', '$state', state(true));
    this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: true, reconnecting: true, source: ingest.source });
    this.log.warn({ at, roomId: room.id, vid: ingest.vid, graceMs: this.config.reconnectGraceMs }, 'encoder gone; waiting for it to come back');
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ingest.resume = undefined;
        this.log.info({ at, roomId: room.id, vid: ingest.vid }, 'encoder did not come back; the broadcast ends');
        resolve(null);
      }, this.config.reconnectGraceMs);
      ingest.resume = (next) => {
        clearTimeout(timer);
        resolve(next);
      };
    });
  }

  private async ended(room: Room, vid: string, seconds: number): Promise<void> {
    await moveRecording(this.db, vid, 'live', 'ended', { seconds, endedAt: new Date().toISOString() });
    const now = await findRoom(this.db, room.id);
    if (now?.living) {
      await setLiving(this.db, room.id, false);
      await closeSession(this.db, room.id);
      this.io.to(roomKey(room.id)).emit('cb', '$state', { living: false, endNormal: true } satisfies LiveStatePayload);
      void notifySchool({ roomid: room.id, userid: room.accountId, living: 0 });
    }
    this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: false, recording: vid, seconds });
    this.log.info({ at, roomId: room.id, vid, seconds }, 'broadcast ended');
  }

  /**
   * Broadcasts whose server stopped without closing them (killed, its machine gone): once their
   * playlists have been still for longer than any living broadcast's can be, they are closed as they
   * stand and their rooms go off air. Any instance may find one; the database lets one close it.
   */
  async closeOrphans(now = Date.now()): Promise<number> {
    const quietMs = this.config.reconnectGraceMs + this.config.transcodeStallMs + ORPHAN_MARGIN_MS;
    let closed = 0;
    for (const rec of await openRecordings(this.db)) {
      if (this.local.get(rec.roomId)?.vid === rec.id) continue;
      const key = mediaKeys.live(rec.id);
      const changed = (await this.store.modified(`${key}/${renditionNames[0]}/index.m3u8`)) ?? Date.parse(rec.startedAt);
      if (now - changed < quietMs) continue;
      const seconds = await closeHlsVideo(this.store, key).catch(() => 0);
      if (!(await moveRecording(this.db, rec.id, 'live', 'ended', { seconds, endedAt: new Date(changed).toISOString() }))) continue;
      const room = await findRoom(this.db, rec.roomId);
      if (room?.living && !this.local.has(room.id)) {
        await setLiving(this.db, room.id, false);
        await closeSession(this.db, room.id, new Date(changed).toISOString());
        this.io.to(roomKey(room.id)).emit('cb', '$state', { living: false, endNormal: false } satisfies LiveStatePayload);
        void notifySchool({ roomid: room.id, userid: room.accountId, living: 0 });
      }
      this.io.to(teachersKey(rec.roomId)).emit('cb', '$broadcast', { living: false, recording: rec.id, seconds });
      this.log.warn({ at, roomId: rec.roomId, vid: rec.id, seconds }, 'a broadcast whose server stopped was closed as it stood');
      closed++;
    }
    return closed;
  }

  /** Looks for such broadcasts every half minute; the returned function stops it. */
  watchOrphans(): () => void {
    const timer = setInterval(() => {
      void this.closeOrphans().catch((err: unknown) => this.log.error({ err, at }, 'closing orphaned broadcasts failed'));
    }, ORPHAN_LOOK_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The encoder's connection of `input` ended: its run ends, and the broadcast waits for it within the grace period. */
  encoderGone(roomId: string, input: LiveInput): void {
    const own = this.local.get(roomId);
    if (own && !own.resume && own.transcode.pulls(input)) void own.transcode.stopRun();
  }

  /** Ends the room's ingest wherever it runs; false when the room has none. */
  async stop(roomId: string): Promise<boolean> {
    const own = this.local.get(roomId);
    if (own) {
      own.stopping = true;
      own.resume?.(null);
      await own.transcode.stopRun();
      await own.settled;
      return true;
    }
    if (!(await liveRecording(this.db, roomId))) return false;
    this.io.serverSideEmit(STOP_EVENT, roomId);
    return true;
  }

  /** Ends every local ingest, for a shutdown. */
  async stopAll(): Promise<void> {
    await Promise.all([...this.local.keys()].map((roomId) => this.stop(roomId)));
  }
}

class NoPicture extends Error {}

/** Why a broadcast did not go on air, in the console's words. */
export function startFailureText(err: unknown): string {
  if (err instanceof FfmpegUnavailable) return '服务器无法转码（转码程序不可用），请联系管理员';
  if (err instanceof FfmpegTimeout) return '转码超时：编码器的画面没有按时到达';
  if (err instanceof IngestRefused) return err.message;
  const detail = (err as Error).message;
  if (/no video|matches no streams.*v|Stream map '0:v/i.test(detail)) return '没有收到画面：编码器只发送了声音或画面格式无法识别';
  return detail ? `没有收到可播放的画面（${detail.slice(0, 160)}）` : '没有收到可播放的画面';
}

const byDb = new WeakMap<VcDb, Broadcaster>();

export function registerBroadcaster(db: VcDb, b: Broadcaster): void {
  byDb.set(db, b);
}

export function broadcasterOf(db: VcDb): Broadcaster | undefined {
  return byDb.get(db);
}
