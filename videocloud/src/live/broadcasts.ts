// Broadcasts through the cloud's own ingest (the console's camera or screen, or an encoder over
// RTMP): each one is a live transcode whose playlists become the room's lines while it lasts and
// its recording when it ends. The transcode runs in the process that holds the ingest connection;
// what the room and the school learn goes through the database and socket.io, as for every feature.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { LiveTranscode, type LiveInput } from '../media/live-transcode.ts';
import { renditionNames } from '../media/hls-files.ts';
import { newVideoId } from '../media/vod-transcode.ts';
import type { LiveStatePayload } from './features/live-state.ts';
import { addRecording, liveRecording, moveRecording, type IngestSource } from './recordings.ts';
import { findRoom, setLiving, type Room } from './rooms.ts';
import { notifySchool } from './school-notice.ts';
import { roomKey, teachersKey } from './service.ts';

const at = 'videocloud/src/live/broadcasts.ts';
const STOP_EVENT = 'vc:stop-ingest';
const FIRST_SEGMENT_MS = 20_000;

/** Line 1 adapts between the renditions; line 2 stays on the small one, for a weak network. */
export function broadcastLines(vid: string): string[] {
  return [`live/hls/${vid}/index.m3u8`, `live/hls/${vid}/${renditionNames[renditionNames.length - 1]}/live.m3u8`];
}

export class IngestRefused extends Error {}

export interface ActiveIngest {
  vid: string;
  roomId: string;
  source: IngestSource;
  transcode: LiveTranscode;
  /** the broadcast's whole course, from the first segment to the recording's close */
  settled?: Promise<void>;
}

export class Broadcaster {
  private local = new Map<string, ActiveIngest>();

  constructor(
    private readonly io: Server,
    private readonly db: VcDb,
    private readonly config: Pick<VideocloudConfig, 'ffmpegPath' | 'storeDir'>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
  ) {
    // a stop asked on another instance reaches the one that runs the transcode
    io.on(STOP_EVENT, (roomId: unknown) => {
      if (typeof roomId === 'string') void this.local.get(roomId)?.transcode.stop();
    });
  }

  liveDir(vid: string): string {
    return path.join(this.config.storeDir, 'live', vid);
  }

  vodDir(vid: string): string {
    return path.join(this.config.storeDir, 'vod', vid);
  }

  active(roomId: string): ActiveIngest | undefined {
    return this.local.get(roomId);
  }

  /** Starts the transcode and, once learners can play it, the broadcast. */
  async begin(roomId: string, source: IngestSource, input: LiveInput, onReady?: (ingest: ActiveIngest) => void): Promise<ActiveIngest> {
    const room = await findRoom(this.db, roomId);
    if (!room) throw new IngestRefused('直播间不存在');
    if (room.living || this.local.has(roomId)) throw new IngestRefused('直播已在进行中');
    // a recording left open by a process that stopped mid-broadcast is closed as it stands
    const stale = await liveRecording(this.db, roomId);
    if (stale) await moveRecording(this.db, stale.id, 'live', 'ended', { endedAt: new Date().toISOString() });
    const vid = newVideoId();
    const transcode = new LiveTranscode(this.config.ffmpegPath, this.liveDir(vid), input);
    const ingest: ActiveIngest = { vid, roomId, source, transcode };
    this.local.set(roomId, ingest);
    try {
      await transcode.start();
    } catch (err) {
      this.local.delete(roomId);
      throw err;
    }
    ingest.settled = this.whenReady(room, ingest, onReady).catch((err: unknown) => this.log.error({ err, at, roomId }, 'broadcast failed'));
    return ingest;
  }

  private async whenReady(room: Room, ingest: ActiveIngest, onReady?: (ingest: ActiveIngest) => void): Promise<void> {
    const { transcode, vid } = ingest;
    const playable = await transcode.firstSegments(FIRST_SEGMENT_MS);
    if (!playable || this.local.get(room.id) !== ingest) {
      await transcode.stop();
      if (!playable) this.log.warn({ at, roomId: room.id, source: ingest.source, ffmpeg: transcode.failure }, 'live ingest gave no picture; stopped');
      this.local.delete(room.id);
      await fs.rm(this.liveDir(vid), { recursive: true, force: true });
      return;
    }
    const startedAt = new Date().toISOString();
    await addRecording(this.db, { id: vid, roomId: room.id, source: ingest.source, startedAt });
    const liveAt = await setLiving(this.db, room.id, true);
    this.io.to(roomKey(room.id)).emit('cb', '$state', { living: true, lines: broadcastLines(vid), startedAt: liveAt } satisfies LiveStatePayload);
    this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: true, source: ingest.source, startedAt: liveAt });
    void notifySchool({ roomid: room.id, userid: room.accountId, living: 1 });
    this.log.info({ at, roomId: room.id, vid, source: ingest.source }, 'broadcast started');
    onReady?.(ingest);
    const seconds = await transcode.whenEnded();
    await this.ended(room, vid, seconds).catch((err: unknown) => this.log.error({ err, at, roomId: room.id }, 'closing a broadcast failed'));
    if (this.local.get(room.id) === ingest) this.local.delete(room.id);
  }

  private async ended(room: Room, vid: string, seconds: number): Promise<void> {
    await moveRecording(this.db, vid, 'live', 'ended', { seconds, endedAt: new Date().toISOString() });
    const now = await findRoom(this.db, room.id);
    if (now?.living) {
      await setLiving(this.db, room.id, false);
      this.io.to(roomKey(room.id)).emit('cb', '$state', { living: false, endNormal: true } satisfies LiveStatePayload);
      void notifySchool({ roomid: room.id, userid: room.accountId, living: 0 });
    }
    this.io.to(teachersKey(room.id)).emit('cb', '$broadcast', { living: false, recording: vid, seconds });
    this.log.info({ at, roomId: room.id, vid, seconds }, 'broadcast ended');
  }

  /** Ends the room's ingest wherever it runs; false when the room has none. */
  async stop(roomId: string): Promise<boolean> {
    const own = this.local.get(roomId);
    if (own) {
      await own.transcode.stop();
      return true;
    }
    if (!(await liveRecording(this.db, roomId))) return false;
    this.io.serverSideEmit(STOP_EVENT, roomId);
    return true;
  }

  /** Ends every local ingest, for a shutdown. */
  async stopAll(): Promise<void> {
    const all = [...this.local.values()];
    await Promise.all(all.map((i) => i.transcode.stop()));
    await Promise.all(all.map(async (i) => i.settled));
  }
}

const byDb = new WeakMap<VcDb, Broadcaster>();

export function registerBroadcaster(db: VcDb, b: Broadcaster): void {
  byDb.set(db, b);
}

export function broadcasterOf(db: VcDb): Broadcaster | undefined {
  return byDb.get(db);
}
