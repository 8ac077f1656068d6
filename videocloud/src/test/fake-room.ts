// A feature context over a fresh database that records what the features send, for tests.
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from './databases.ts';
import type { FeatureContext, Participant } from '../live/feature.ts';
import { onceInMemory } from '../live/once.ts';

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

export interface FakeRoom {
  db: VcDb;
  sent: Delivery[];
  viewers: Participant[];
  teachers: Participant[];
  as(p: Participant): FeatureContext;
  /** what one participant would receive (room-wide, own and, for teachers, teacher deliveries) */
  receivedBy(p: Participant): Delivery[];
  close(): Promise<void>;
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
      toRoom: (slot, payload) => sent.push({ to: 'room', slot, payload }),
      toParticipant: (id, slot, payload) => sent.push({ to: id, slot, payload }),
      toTeachers: (slot, payload) => sent.push({ to: 'teachers', slot, payload }),
      // Reads the list at call time, so a test may fill or replace room.viewers after making the
      // context.
      presentViewers: async () => room.viewers,
      presentTeachers: async () => room.teachers,
      once,
    }),
    close,
    // Filters on each call and keeps sending order. Anyone whose role is not viewer counts as a
    // teacher here.
    receivedBy: (p) => sent.filter((d) => d.to === 'room' || d.to === p.id || (d.to === 'teachers' && p.role !== 'viewer')),
  };
  return room;
}

export function parsed(d: Delivery): Record<string, unknown> {
  // Payloads may be JSON text or objects; text that is not JSON throws and fails the test.
  return typeof d.payload === 'string' ? (JSON.parse(d.payload) as Record<string, unknown>) : (d.payload as Record<string, unknown>);
}
