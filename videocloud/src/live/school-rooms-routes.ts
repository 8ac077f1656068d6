// The school's side door to its rooms, for its back office: make a room, change its title, access or
// passwords, read its state, its recordings (keep or delete each) and its broadcasts' attendance. Each
// request carries a short ticket signed with the secret both sides share; without one, nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  SCHOOL_ROOMS_HEADER,
  SCHOOL_ROOMS_PATH,
  schoolRoomsTicketHolds,
  type SchoolRoomChange,
  type SchoolRoomInput,
  type SchoolRoomState,
} from '@quorvel/shared/protocol/school-rooms';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { attendanceReport, findSession, roomSessions } from './attendance.ts';
import { deleteRecording, keepRecording } from './recording-decisions.ts';
import { listRecordings, type Recording } from './recordings.ts';
import { accessModes, createRoom, findRoom, roomIdPattern, updateRoom, type Room } from '../core/rooms.ts';

const id = { type: 'string', pattern: roomIdPattern.source } as const;
const password = { type: 'string', minLength: 1, maxLength: 64 } as const;
const title = { type: 'string', maxLength: 100 } as const;
const mode = { type: 'string', enum: [...accessModes] } as const;
const roomParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const recordingParams = { type: 'object', properties: { id, rec: { type: 'string', pattern: '^[0-9a-f]{32}$' } }, required: ['id', 'rec'] } as const;
const sessionParams = { type: 'object', properties: { id, session: { type: 'string', pattern: '^[0-9a-f]{16}$' } }, required: ['id', 'session'] } as const;
const createBody = {
  type: 'object',
  properties: { id, accountId: id, title, accessMode: mode, publisherPassword: password, viewerPassword: password },
  required: ['id', 'accountId', 'title', 'accessMode', 'publisherPassword'],
  additionalProperties: false,
} as const;
const changeBody = {
  type: 'object',
  properties: { title, accessMode: mode, publisherPassword: password, viewerPassword: password },
  additionalProperties: false,
} as const;

const stateOf = (r: Room): SchoolRoomState => ({ id: r.id, title: r.title, accessMode: r.accessMode, living: r.living, liveStartedAt: r.liveStartedAt });

export async function schoolRoomsRoutes(app: FastifyInstance, opts: { config: Pick<VideocloudConfig, 'viewerTokenSecret'>; db: VcDb }): Promise<void> {
  const { db } = opts;
  const secret = opts.config.viewerTokenSecret;
  const refused = (reply: FastifyReply) => reply.status(401).send({ success: false, msg: '凭证无效' });
  const noRoom = (reply: FastifyReply) => reply.status(404).send({ success: false, msg: '没有这个直播间' });

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!schoolRoomsTicketHolds(secret, req.headers[SCHOOL_ROOMS_HEADER])) return refused(reply);
    });

    scope.post<{ Body: SchoolRoomInput }>(SCHOOL_ROOMS_PATH, { schema: { body: createBody } }, async (req, reply) => {
      const b = req.body;
      if (b.accessMode === 'password' && !b.viewerPassword) return reply.status(400).send({ success: false, msg: '密码直播间需要观看密码' });
      if (await findRoom(db, b.id)) return reply.status(409).send({ success: false, msg: '直播间已存在' });
      await createRoom(db, { ...b, lines: [], documents: [] });
      return reply.status(201).send({ success: true, room: stateOf((await findRoom(db, b.id))!) });
    });

    scope.get<{ Params: { id: string } }>(`${SCHOOL_ROOMS_PATH}/:id`, { schema: { params: roomParams } }, async (req, reply) => {
      const room = await findRoom(db, req.params.id);
      return room ? { success: true, room: stateOf(room) } : noRoom(reply);
    });

    scope.patch<{ Params: { id: string }; Body: SchoolRoomChange }>(
      `${SCHOOL_ROOMS_PATH}/:id`,
      { schema: { params: roomParams, body: changeBody } },
      async (req, reply) => {
        const room = await findRoom(db, req.params.id);
        if (!room) return noRoom(reply);
        const b = req.body;
        if (b.accessMode === 'password' && !b.viewerPassword && !room.viewerPasswordHash)
          return reply.status(400).send({ success: false, msg: '密码直播间需要观看密码' });
        await updateRoom(db, room.id, b);
        return { success: true, room: stateOf((await findRoom(db, room.id))!) };
      },
    );

    scope.get<{ Params: { id: string } }>(`${SCHOOL_ROOMS_PATH}/:id/recordings`, { schema: { params: roomParams } }, async (req, reply) => {
      if (!(await findRoom(db, req.params.id))) return noRoom(reply);
      // every page: the back office shows them all (undecided ones expire, so they stay few)
      const all: Recording[] = [];
      for (let page = 0; ; page++) {
        const { recordings, total } = await listRecordings(db, req.params.id, page);
        all.push(...recordings);
        if (!recordings.length || all.length >= total) break;
      }
      return { success: true, recordings: all.map(({ roomId: _room, ...r }) => r) };
    });

    scope.post<{ Params: { id: string; rec: string } }>(
      `${SCHOOL_ROOMS_PATH}/:id/recordings/:rec/keep`,
      { schema: { params: recordingParams } },
      async (req, reply) => {
        const decision = await keepRecording(db, req.params.id, req.params.rec);
        return decision.success ? decision : reply.status(decision.msg === '录像不存在' ? 404 : 409).send(decision);
      },
    );

    scope.delete<{ Params: { id: string; rec: string } }>(
      `${SCHOOL_ROOMS_PATH}/:id/recordings/:rec`,
      { schema: { params: recordingParams } },
      async (req, reply) => {
        const decision = await deleteRecording(db, req.params.id, req.params.rec);
        return decision.success ? decision : reply.status(decision.msg === '录像不存在' ? 404 : 409).send(decision);
      },
    );

    scope.get<{ Params: { id: string } }>(`${SCHOOL_ROOMS_PATH}/:id/broadcasts`, { schema: { params: roomParams } }, async (req, reply) => {
      if (!(await findRoom(db, req.params.id))) return noRoom(reply);
      return { success: true, broadcasts: await roomSessions(db, req.params.id, 100) };
    });

    scope.get<{ Params: { id: string; session: string } }>(
      `${SCHOOL_ROOMS_PATH}/:id/broadcasts/:session/attendance`,
      { schema: { params: sessionParams } },
      async (req, reply) => {
        const session = await findSession(db, req.params.id, req.params.session);
        if (!session) return reply.status(404).send({ success: false, msg: '没有这场直播' });
        const { session: broadcast, ...report } = await attendanceReport(db, req.params.id, session);
        return { success: true, attendance: { broadcast, ...report } };
      },
    );
  });
}
