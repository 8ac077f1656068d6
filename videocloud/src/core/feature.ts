// The live service is a small core (rooms, viewers, sockets) plus features that only add handlers.
// A feature reacts to operations sent by viewers (the DWLive operations) and by the teacher console,
// and talks back through callback slots: the SDK calls DWLive[slot](payload) (or window[slot] for the
// two global callbacks), with the payload already in the form the room page expects (JSON text or record).
import type { CheckedArgs, OpResult, SlotInput, SlotName, TeacherOp, ViewerOp } from '@quorvel/shared/protocol/live-protocol';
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
  toRoom<S extends SlotName>(slot: S, payload: SlotInput<S>, opts?: { except?: string }): void;
  /** the sockets of one participant id */
  toParticipant<S extends SlotName>(participantId: string, slot: S, payload: SlotInput<S>): void;
  /** the room's teacher sockets (console) */
  toTeachers<S extends SlotName>(slot: S, payload: SlotInput<S>): void;
  /** ids of the viewers present in the room now (all instances) */
  presentViewers(): Promise<Participant[]>;
  /** the teachers (console sessions) present in the room now (all instances) */
  presentTeachers?(): Promise<Participant[]>;
  /** while a page (re)joins: the id of the last chat message it saw before a drop, as it says */
  lastSeenChatId?: string;
  /** true for the first caller with this key within the window, across all instances */
  once(key: string, windowMs: number): Promise<boolean>;
}

/**
 * A handler gets its arguments checked against the operation's schema (`@quorvel/shared/protocol/live-protocol`)
 * and returns (or resolves to) the acknowledgement; nothing means a plain success.
 */
export type OpHandler<N extends ViewerOp | TeacherOp> = (ctx: FeatureContext, ...args: CheckedArgs<N>) => OpResult<N> | Promise<OpResult<N>>;

export interface LiveFeature {
  name: string;
  /** operations sent by a viewer's SDK: socket.emit('op', name, args, ack) */
  viewerOps?: { [N in ViewerOp]?: OpHandler<N> };
  /** operations sent by the teacher console: socket.emit('teacherOp', name, args, ack) */
  teacherOps?: { [N in TeacherOp]?: OpHandler<N> };
  /** a participant joined or re-joined: send what it missed (history, current state) */
  onJoin?(ctx: FeatureContext): Promise<void> | void;
  onLeave?(ctx: FeatureContext): Promise<void> | void;
}

/** One slot and its payload, for what a feature collects before sending it in order. */
export type Delivery = { [S in SlotName]: { slot: S; payload: SlotInput<S> } }[SlotName];

export const delivery = <S extends SlotName>(slot: S, payload: SlotInput<S>) => ({ slot, payload }) as Delivery;

/** Sends collected deliveries to one participant, in their order. */
export function deliverAll(ctx: FeatureContext, participantId: string, items: Delivery[]): void {
  // each item pairs its slot with that slot's payload (delivery() made it so)
  for (const item of items) ctx.toParticipant(participantId, item.slot, item.payload as never);
}
