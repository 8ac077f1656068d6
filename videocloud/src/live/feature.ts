// The live service is a small core (rooms, viewers, sockets) plus features that only add handlers.
// A feature reacts to operations sent by viewers (the DWLive operations) and by the teacher console,
// and talks back through callback slots: the SDK calls DWLive[slot](payload) (or window[slot] for the
// two global callbacks), with the payload already in the form the room page expects (JSON text or record).
import type { VcDb } from '../db.ts';

export type Role = 'viewer' | 'publisher' | 'teacher' | 'host';

export interface Participant {
  /** viewer id as the SDK exposes it (`viewerid`) */
  id: string;
  name: string;
  groupId: string;
  role: Role;
  roomId: string;
  /** the school's learner id, when the school vouched for the viewer */
  learnerId?: string;
}

export interface RoomRef {
  id: string;
  /** vendor account id: `userid` of the live-room triple */
  accountId: string;
}

export interface FeatureContext {
  db: VcDb;
  room: RoomRef;
  /** who sent the operation; taken from the session, never from the client */
  sender: Participant;
  /** every socket in the room, viewers and teachers */
  toRoom(slot: string, payload: unknown, opts?: { except?: string }): void;
  /** the sockets of one participant id */
  toParticipant(participantId: string, slot: string, payload: unknown): void;
  /** the room's teacher sockets (console) */
  toTeachers(slot: string, payload: unknown): void;
  /** ids of the viewers present in the room now (all instances) */
  presentViewers(): Promise<Participant[]>;
  /** the teachers (console sessions) present in the room now (all instances) */
  presentTeachers?(): Promise<Participant[]>;
  /** true for the first caller with this key within the window, across all instances */
  once(key: string, windowMs: number): Promise<boolean>;
}

/** A handler returns (or resolves to) the value handed to the caller's acknowledgement callback, if any. */
export type OpHandler = (ctx: FeatureContext, ...args: unknown[]) => unknown;

export interface LiveFeature {
  name: string;
  /** operations sent by a viewer's SDK: socket.emit('op', name, args, ack) */
  viewerOps?: Record<string, OpHandler>;
  /** operations sent by the teacher console: socket.emit('teacherOp', name, args, ack) */
  teacherOps?: Record<string, OpHandler>;
  /** a participant joined or re-joined: send what it missed (history, current state) */
  onJoin?(ctx: FeatureContext): Promise<void> | void;
  onLeave?(ctx: FeatureContext): Promise<void> | void;
}
