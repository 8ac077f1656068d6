// Live rooms of the school's packages and classes: made at the video cloud (open, password or
// school-signed) with the publisher password shown once and renewable, the console's address, the
// recordings to keep or delete, and the timetable of live classes. 讲师 run the rooms of their own classes.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import {
  AccessMode as Mode,
  RecordingList,
  RoomAnswer,
  RoomList,
  RoomWithPublisherPassword as WithPublisherPassword,
  Scheduled,
} from '@quorvel/shared/protocol/admin-api/live';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { DB } from '../../db/schema.ts';
import { typed } from '../../http/schemas.ts';
import { ownedClass } from '../../repos/catalogue-records.ts';
import { deleteScheduled, findScheduled, insertScheduled, scheduleOf, updateScheduled, type ScheduleRow } from '../../repos/live-admin.ts';
import type { SchoolRoom } from '../../repos/live-admin.ts';
import { logChange } from '../../services/audit.ts';
import { invalid, notFound, stale } from '../../services/faults.ts';
import { changeRoomAccess, consoleUrl, openRoom, renewPublisherPassword, roomOf, roomRecord, schoolRooms } from '../../services/live-admin.ts';
import { schoolScope } from '../../services/school-scope.ts';
import { cloudRooms } from '../../services/videocloud-rooms.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, createdAnswers, IdParams, Ok, Version } from './schemas.ts';

const RoomId = Type.String({ pattern: '^[A-Za-z0-9]{1,64}$' });
const NewRoomBody = Type.Object({
  package_id: Type.Optional(Type.Integer({ minimum: 1 })),
  class_id: Type.Optional(Type.Integer({ minimum: 1 })),
  access_mode: Mode,
  play_password: Type.Optional(Type.String({ maxLength: 20, description: 'a password room’s; empty: six digits are generated' })),
});
const RoomChange = Type.Object({ access_mode: Type.Optional(Mode), play_password: Type.Optional(Type.String({ maxLength: 20 })) });
const RoomParams = Type.Object({ roomid: RoomId });
const RecordingParams = Type.Object({ roomid: RoomId, recording: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
const ScheduleQuery = Type.Object({
  class_id: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Type.String({ format: 'date-time' })),
  to: Type.Optional(Type.String({ format: 'date-time' })),
});
const NewScheduled = Type.Object({
  class_id: Type.Integer({ minimum: 1 }),
  starts_at: Type.String({ format: 'date-time' }),
  ends_at: Type.String({ format: 'date-time' }),
  title: Type.Optional(Type.String({ maxLength: 64 })),
});
const ScheduledChange = Type.Object({
  version: Version,
  starts_at: Type.Optional(Type.String({ format: 'date-time' })),
  ends_at: Type.Optional(Type.String({ format: 'date-time' })),
  title: Type.Optional(Type.String({ maxLength: 64 })),
});

const ROOM_STAFF = ['admin', 'academic', 'teacher'] as const;

/** The classes whose timetable the staff member keeps: the school's, a teacher's own. */
async function scheduledClass(db: Kysely<DB>, staff: StaffMember, classId: number) {
  const cls = await ownedClass(db, (await schoolScope(db, staff.schoolId)).owners, classId);
  if (!cls || (staff.role === 'teacher' && cls.teacher_id !== staff.teacherId)) throw notFound('没有这个班级');
  return cls;
}

function checkTimes(startsAt: string, endsAt: string): { starts_at: string; ends_at: string } {
  const [start, end] = [Date.parse(startsAt), Date.parse(endsAt)];
  if (!(end > start)) throw invalid('结束时间须晚于开始时间', 'ends_at');
  return { starts_at: new Date(start).toISOString(), ends_at: new Date(end).toISOString() };
}

async function schoolClassIds(db: Kysely<DB>, staff: StaffMember): Promise<number[]> {
  const owners = (await schoolScope(db, staff.schoolId)).owners;
  let q = db.selectFrom('classes').innerJoin('packages', 'packages.id', 'classes.package_id').select('classes.id').where('packages.school_id', 'in', owners);
  if (staff.role === 'teacher') q = q.where('classes.teacher_id', '=', staff.teacherId ?? -1);
  return (await q.execute()).map((r) => Number(r.id));
}

const scheduledRecord = (s: ScheduleRow) => ({
  id: s.id,
  class_id: s.class_id,
  starts_at: s.starts_at,
  ends_at: s.ends_at,
  title: s.title,
  version: s.version,
});

export default async function routes(app: FastifyInstance, { db, config, contentVersion }: AdminDeps): Promise<void> {
  const r = typed(app);
  const roomStaff = { staff: ROOM_STAFF };
  const roomAnswer = (room: SchoolRoom) => ({
    roomid: room.roomid,
    holder: room.holder,
    holder_id: room.holderId,
    holder_name: room.holderName,
    package_id: room.packageId,
    access_mode: room.accessMode as 'open' | 'password' | 'signed',
    play_password: room.accessMode === 'password' ? room.playPass : '',
    living: room.living,
    console_url: consoleUrl(config, room.roomid),
  });

  r.get(
    '/live/rooms',
    {
      config: roomStaff,
      schema: { summary: 'the rooms of the school’s packages and classes', response: adminAnswers(RoomList) },
    },
    async (req) => ({ items: (await schoolRooms(db, req.staff)).map(roomAnswer) }),
  );

  r.post(
    '/live/rooms',
    {
      config: roomStaff,
      schema: {
        summary: 'make a room for a package or a class; the publisher password is shown once',
        body: NewRoomBody,
        response: createdAnswers(WithPublisherPassword),
      },
    },
    async (req, reply) => {
      const { package_id, class_id, access_mode, play_password } = req.body;
      if ((package_id === undefined) === (class_id === undefined)) throw invalid('请选择课程包或班级（二选一）', 'class_id');
      const holder = package_id !== undefined ? ('package' as const) : ('class' as const);
      const made = await openRoom(db, config, req.staff, {
        holder,
        holderId: (package_id ?? class_id)!,
        accessMode: access_mode,
        playPassword: play_password,
      });
      await db.transaction().execute(async (trx) => {
        await made.attach(trx);
        await logChange(trx, req.staff, {
          action: 'create',
          entity: 'live_room',
          entityId: made.room.roomid,
          after: roomRecord({ roomid: made.room.roomid, holder, holderId: (package_id ?? class_id)!, accessMode: access_mode }),
        });
      });
      await contentVersion.raise();
      const room = await roomOf(db, req.staff, made.room.roomid);
      return reply.status(201).send({ room: roomAnswer(room), publisher_password: made.publisherPassword });
    },
  );

  r.patch(
    '/live/rooms/:roomid',
    {
      config: roomStaff,
      schema: { summary: 'change how the room admits viewers', params: RoomParams, body: RoomChange, response: adminAnswers(RoomAnswer) },
    },
    async (req) => {
      const before = await roomOf(db, req.staff, req.params.roomid);
      const change = await changeRoomAccess(db, config, before, { accessMode: req.body.access_mode, playPassword: req.body.play_password });
      await db.transaction().execute(async (trx) => {
        await change.attach(trx);
        const after = await roomOf(trx, req.staff, before.roomid);
        await logChange(trx, req.staff, {
          action: 'update',
          entity: 'live_room',
          entityId: before.roomid,
          before: roomRecord(before),
          after: roomRecord(after),
        });
      });
      // the app's answers carry the room's password and mode
      await contentVersion.raise();
      return { room: roomAnswer(await roomOf(db, req.staff, before.roomid)) };
    },
  );

  r.post(
    '/live/rooms/:roomid/publisher-password',
    {
      config: roomStaff,
      schema: { summary: 'a new generated publisher password, shown once', params: RoomParams, response: adminAnswers(WithPublisherPassword) },
    },
    async (req) => {
      const room = await roomOf(db, req.staff, req.params.roomid);
      const publisherPassword = await renewPublisherPassword(config, room);
      await logChange(db, req.staff, { action: 'reset-password', entity: 'live_room', entityId: room.roomid, after: roomRecord(room) });
      return { room: roomAnswer(room), publisher_password: publisherPassword };
    },
  );

  r.get(
    '/live/rooms/:roomid/recordings',
    {
      config: roomStaff,
      schema: { summary: 'the room’s recordings, waiting or kept', params: RoomParams, response: adminAnswers(RecordingList) },
    },
    async (req) => {
      const room = await roomOf(db, req.staff, req.params.roomid);
      return { items: await cloudRooms.recordings(config, room.roomid) };
    },
  );

  for (const [verb, action] of [
    ['keep', 'keep'],
    ['delete', 'delete'],
  ] as const) {
    const handler = async (req: { staff: StaffMember; params: { roomid: string; recording: string } }) => {
      const room = await roomOf(db, req.staff, req.params.roomid);
      await (action === 'keep' ? cloudRooms.keep : cloudRooms.remove)(config, room.roomid, req.params.recording);
      await logChange(db, req.staff, { action: `${action}-recording`, entity: 'live_room', entityId: room.roomid, after: { recording: req.params.recording } });
      return { ok: true };
    };
    const schema = {
      summary: action === 'keep' ? 'keep the recording: it becomes a replay lesson of the room’s classes' : 'delete the recording',
      params: RecordingParams,
      response: adminAnswers(Ok),
    };
    if (verb === 'keep') r.post('/live/rooms/:roomid/recordings/:recording/keep', { config: roomStaff, schema }, handler);
    else r.delete('/live/rooms/:roomid/recordings/:recording', { config: roomStaff, schema }, handler);
  }

  r.get(
    '/live/schedule',
    {
      config: roomStaff,
      schema: { summary: 'the timetable of live classes', querystring: ScheduleQuery, response: adminAnswers(Type.Object({ items: Type.Array(Scheduled) })) },
    },
    async (req) => {
      const ids =
        req.query.class_id !== undefined ? [Number((await scheduledClass(db, req.staff, req.query.class_id)).id)] : await schoolClassIds(db, req.staff);
      return { items: (await scheduleOf(db, ids, req.query.from, req.query.to)).map(scheduledRecord) };
    },
  );

  r.post(
    '/live/schedule',
    {
      config: roomStaff,
      schema: { summary: 'put a live class on the timetable', body: NewScheduled, response: createdAnswers(Type.Object({ item: Scheduled })) },
    },
    async (req, reply) => {
      await scheduledClass(db, req.staff, req.body.class_id);
      const times = checkTimes(req.body.starts_at, req.body.ends_at);
      const item = await db.transaction().execute(async (trx) => {
        const id = await insertScheduled(trx, { class_id: req.body.class_id, ...times, title: req.body.title ?? '' });
        const row = (await findScheduled(trx, id))!;
        await logChange(trx, req.staff, { action: 'create', entity: 'live_schedule', entityId: id, after: scheduledRecord(row) });
        return row;
      });
      return reply.status(201).send({ item: scheduledRecord(item) });
    },
  );

  const ownScheduled = async (staff: StaffMember, id: number) => {
    const row = await findScheduled(db, id);
    if (!row) throw notFound('没有这节直播课');
    await scheduledClass(db, staff, row.class_id);
    return row;
  };

  r.patch(
    '/live/schedule/:id',
    {
      config: roomStaff,
      schema: { summary: 'move or rename a live class', params: IdParams, body: ScheduledChange, response: adminAnswers(Type.Object({ item: Scheduled })) },
    },
    async (req) => {
      const before = await ownScheduled(req.staff, req.params.id);
      const times = checkTimes(req.body.starts_at ?? before.starts_at, req.body.ends_at ?? before.ends_at);
      const after = await db.transaction().execute(async (trx) => {
        if (!(await updateScheduled(trx, before.id, req.body.version, { ...times, ...(req.body.title !== undefined && { title: req.body.title }) })))
          throw stale();
        const row = (await findScheduled(trx, before.id))!;
        await logChange(trx, req.staff, {
          action: 'update',
          entity: 'live_schedule',
          entityId: before.id,
          before: scheduledRecord(before),
          after: scheduledRecord(row),
        });
        return row;
      });
      return { item: scheduledRecord(after) };
    },
  );

  r.delete(
    '/live/schedule/:id',
    { config: roomStaff, schema: { summary: 'take a live class off the timetable', params: IdParams, response: adminAnswers(Ok) } },
    async (req) => {
      const before = await ownScheduled(req.staff, req.params.id);
      await db.transaction().execute(async (trx) => {
        await deleteScheduled(trx, before.id);
        await logChange(trx, req.staff, { action: 'delete', entity: 'live_schedule', entityId: before.id, before: scheduledRecord(before) });
      });
      return { ok: true };
    },
  );
}
