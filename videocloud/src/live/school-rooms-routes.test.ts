// The school's calls about its rooms: signed or refused, a room made and changed with its passwords
// stored as hashes, its recordings and its broadcasts' attendance.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHOOL_ROOMS_HEADER, SCHOOL_ROOMS_PATH, signSchoolRoomsTicket } from '@quorvel/shared/protocol/school-rooms';
import { signTicket } from '@quorvel/shared/protocol/signed-ticket';
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { openSession, visitStarts } from './attendance.ts';
import { verifyPassword } from '../core/passwords.ts';
import { addRecording, moveRecording } from './recordings.ts';
import { findRoom } from '../core/rooms.ts';
import { schoolRoomsRoutes } from './school-rooms-routes.ts';
import type { Participant } from '../core/feature.ts';

const secret = 'school-rooms-test-secret-of-32-bytes!';
let app: FastifyInstance;
let store: { db: VcDb; close(): Promise<void> };

beforeAll(async () => {
  store = await openTestVcDatabase();
  app = Fastify({ logger: false });
  await app.register(schoolRoomsRoutes, { config: { viewerTokenSecret: secret }, db: store.db });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await store.close();
});

const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: object, ticket = signSchoolRoomsTicket(secret)) => {
  const res = await app.inject({ method, url: `${SCHOOL_ROOMS_PATH}${path}`, headers: { [SCHOOL_ROOMS_HEADER]: ticket }, ...(body && { payload: body }) });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return { status: res.statusCode, body: res.json() as Record<string, any> };
};
const room = {
  id: 'ABCDEF0123456789',
  accountId: 'FEDCBA9876543210',
  title: '实务直播',
  accessMode: 'password',
  publisherPassword: 'pub-pass-1',
  viewerPassword: '2468',
};

describe('the school’s rooms', () => {
  it('answers nothing without a ticket of the shared secret', async () => {
    expect((await call('POST', '', room, '')).status).toBe(401);
    expect((await call('GET', `/${room.id}`, undefined, signSchoolRoomsTicket('another secret of thirty-two bytes'))).status).toBe(401);
    // a ticket of another kind signed with the same secret opens nothing here
    expect((await call('GET', `/${room.id}`, undefined, signTicket(secret, { k: 'u', exp: Math.floor(Date.now() / 1000) + 60 }))).status).toBe(401);
  });

  it('makes a room with its passwords kept as hashes, and changes its access and publisher password', async () => {
    const made = await call('POST', '', room);
    expect(made).toMatchObject({ status: 201, body: { room: { id: room.id, title: '实务直播', accessMode: 'password', living: false } } });
    expect((await call('POST', '', room)).status).toBe(409);
    const stored = (await findRoom(store.db, room.id))!;
    expect(stored.publisherPasswordHash).not.toContain('pub-pass-1');
    expect(await verifyPassword('pub-pass-1', stored.publisherPasswordHash)).toBe(true);
    expect(await verifyPassword('2468', stored.viewerPasswordHash)).toBe(true);

    const changed = await call('PATCH', `/${room.id}`, { accessMode: 'signed', publisherPassword: 'pub-pass-2' });
    expect(changed.body.room.accessMode).toBe('signed');
    expect(await verifyPassword('pub-pass-2', (await findRoom(store.db, room.id))!.publisherPasswordHash)).toBe(true);
    expect((await call('PATCH', '/0000000000000000', { title: 'x' })).status).toBe(404);
    expect((await call('POST', '', { ...room, id: 'B000000000000001', viewerPassword: undefined })).status).toBe(400);
  });

  it('lists the recordings waiting for a decision and refuses one of another room', async () => {
    const rec = 'a'.repeat(32);
    await addRecording(store.db, { id: rec, roomId: room.id, source: 'browser', startedAt: '2027-01-02T08:00:00.000Z' });
    await moveRecording(store.db, rec, 'live', 'ended', { seconds: 1800, endedAt: '2027-01-02T08:30:00.000Z' });
    const list = await call('GET', `/${room.id}/recordings`);
    expect(list.body.recordings).toEqual([
      { id: rec, source: 'browser', state: 'ended', startedAt: '2027-01-02T08:00:00.000Z', endedAt: '2027-01-02T08:30:00.000Z', seconds: 1800 },
    ]);
    await call('POST', '', { ...room, id: 'C000000000000001', accessMode: 'open' });
    expect((await call('DELETE', `/C000000000000001/recordings/${rec}`)).status).toBe(404);
  });

  it('answers each broadcast and who attended it', async () => {
    const started = new Date(Date.now() - 600_000).toISOString();
    await openSession(store.db, room.id, started);
    const viewer: Participant = { id: 'v1', name: '张三', roomId: room.id, role: 'viewer', learnerId: '42', groupId: '' };
    await visitStarts(store.db, viewer);
    const broadcasts = await call('GET', `/${room.id}/broadcasts`);
    expect(broadcasts.body.broadcasts).toHaveLength(1);
    const sessionId = broadcasts.body.broadcasts[0].id as string;
    const report = await call('GET', `/${room.id}/broadcasts/${sessionId}/attendance`);
    expect(report.body.attendance.broadcast).toMatchObject({ id: sessionId, startedAt: started });
    expect(report.body.attendance.learners).toEqual([expect.objectContaining({ name: '张三', learnerId: '42' })]);
    expect((await call('GET', `/${room.id}/broadcasts/${'0'.repeat(16)}/attendance`)).status).toBe(404);
  });
});
