// A feature context over a fresh database that records what the features send, for tests.
import { encodeSlot } from '@quorvel/shared/protocol/live-protocol';
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from './databases.ts';
import type { FeatureContext, Participant } from '../core/feature.ts';
import { liveFeatures } from '../live/features/index.ts';
import { onceInMemory } from '../core/once.ts';
import { Operations } from '../live/operations.ts';

/**
 * Builds a feature context whose send functions append to one shared array instead of reaching
 * sockets. A test calls fakeRoom, runs a feature with the context from as(participant), then
 * inspects sent or receivedBy, and finally closes the database. Contexts from one room share its
 * database, deliveries and once store, so what one sender does is visible to the next.
 */
export interface Delivery {
  to: string;
  slot: string;
  payload: unknown;
}

/** an acknowledgement as a test reads it */
export type Ack = Record<string, unknown>;

/** the features' operations, checked as the service checks them */
export const liveOperations = new Operations(liveFeatures);

export interface FakeRoom {
  db: VcDb;
  sent: Delivery[];
  viewers: Participant[];
  teachers: Participant[];
  as(p: Participant): FeatureContext;
  /** a viewer operation sent by `who`, its arguments checked as the service checks them */
  viewerOp(who: Participant, name: string, ...args: unknown[]): Promise<Ack>;
  /** a teacher operation sent by the room's teacher, checked the same way */
  teacherOp(name: string, ...args: unknown[]): Promise<Ack>;
  /** what one participant would receive (room-wide, own and, for teachers, teacher deliveries) */
  receivedBy(p: Participant): Delivery[];
  close: () => Promise<void>;
}

export const ROOM_ID = 'A1B2C3D4E5F60718';

export function viewer(id: string, name = `学员${id}`, groupId = ''): Participant {
  return { id, name, groupId, role: 'viewer', roomId: ROOM_ID };
}
export const teacher: Participant = { id: `publisher-${ROOM_ID}`, name: '王老师', groupId: '', role: 'publisher', roomId: ROOM_ID };

export async function fakeRoom(): Promise<FakeRoom> {
  const { db, close } = await openTestVcDatabase();
  const sent: Delivery[] = [];
  const once = onceInMemory();
  const room: FakeRoom = {
    db,
    sent,
    viewers: [],
    teachers: [teacher],
    as: (sender) => ({
      db,
      room: { id: ROOM_ID, accountId: '9F8E7D6C5B4A3921' },
      sender,
      // as the service sends them: JSON text where the slot takes text
      toRoom: (slot, payload) => sent.push({ to: 'room', slot, payload: encodeSlot(slot, payload) }),
      toParticipant: (id, slot, payload) => sent.push({ to: id, slot, payload: encodeSlot(slot, payload) }),
      toTeachers: (slot, payload) => sent.push({ to: 'teachers', slot, payload: encodeSlot(slot, payload) }),
      presentViewers: async () => room.viewers,
      presentTeachers: async () => room.teachers,
      once,
    }),
    viewerOp: (who, name, ...args) => liveOperations.run('viewerOps', name, args, room.as(who)) as Promise<Ack>,
    teacherOp: (name, ...args) => liveOperations.run('teacherOps', name, args, room.as(teacher)) as Promise<Ack>,
    close,
    receivedBy: (p) => sent.filter((d) => d.to === 'room' || d.to === p.id || (d.to === 'teachers' && p.role !== 'viewer')),
  };
  return room;
}

export function parsed(d: Delivery): Record<string, unknown> {
  // Payloads may be JSON text or objects; text that is not JSON throws and fails the test.
  return typeof d.payload === 'string' ? (JSON.parse(d.payload) as Record<string, unknown>) : (d.payload as Record<string, unknown>);
}
