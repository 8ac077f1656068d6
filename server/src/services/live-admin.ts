// The school's live rooms in the back office: a room made for a package or a class (open, password or
// school-signed) at the video cloud and attached here, its access and passwords changed, and the
// timetable of live classes. The publisher password is generated, answered once and never stored here.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { StaffMember } from '../auth/staff-sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { ownedClass, ownedRow } from '../repos/catalogue-records.ts';
import { attachRoom, roomsOfSchool, setRoomPlayPass, type RoomHolder, type SchoolRoom } from '../repos/live-admin.ts';
import { setAccessMode, type AccessMode } from '../repos/live-rooms.ts';
import { generatePassword } from './account-rules.ts';
import { conflict, invalid, notFound } from './faults.ts';
import { effectiveMode } from './live-pass.ts';
import { schoolScope } from './school-scope.ts';
import { cloudRooms } from './videocloud-rooms.ts';

/** A teacher (讲师) sees and runs only the rooms of the classes they teach. */
const teacherOnly = (staff: StaffMember) => (staff.role === 'teacher' ? (staff.teacherId ?? -1) : undefined);

export async function schoolRooms(db: Kysely<DB>, staff: StaffMember): Promise<SchoolRoom[]> {
  const rooms = await roomsOfSchool(db, (await schoolScope(db, staff.schoolId)).owners, teacherOnly(staff));
  return rooms.map((r) => ({ ...r, accessMode: effectiveMode(r.accessMode, r.playPass) }));
}

/** The room when one of the staff member's packages or classes holds it. */
export async function roomOf(db: Kysely<DB>, staff: StaffMember, roomid: string): Promise<SchoolRoom> {
  const room = (await schoolRooms(db, staff)).find((r) => r.roomid === roomid);
  if (!room) throw notFound('没有这个直播间');
  return room;
}

/** Where staff open the teacher console for the room. */
export const consoleUrl = (config: Pick<ServerConfig, 'videocloudUrl'>, roomid: string) =>
  `${config.videocloudUrl}/console/?room=${encodeURIComponent(roomid)}`;

const newRoomId = () => crypto.randomBytes(8).toString('hex').toUpperCase();
/** a play password learners can type: six digits */
const newPlayPassword = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

function checkPlayPassword(mode: AccessMode, given: string | undefined): string {
  if (mode !== 'password') return '';
  if (given === undefined || given === '') return newPlayPassword();
  if (!/^\S{4,20}$/.test(given)) throw invalid('观看密码须为 4 到 20 个字符，不含空格', 'play_password');
  return given;
}

export interface NewRoom {
  holder: RoomHolder;
  holderId: number;
  accessMode: AccessMode;
  playPassword?: string;
}

/** The package or class that is to get a room: the school's, a teacher's own class, without a room yet. */
async function holderOf(db: Kysely<DB>, staff: StaffMember, holder: RoomHolder, id: number) {
  const owners = (await schoolScope(db, staff.schoolId)).owners;
  if (holder === 'package') {
    if (staff.role === 'teacher') throw notFound('没有这个课程包');
    const pkg = await ownedRow(db, 'packages', owners, id);
    if (!pkg) throw notFound('没有这个课程包');
    return { name: String(pkg.name), roomid: String(pkg.roomid) };
  }
  const cls = await ownedClass(db, owners, id);
  if (!cls || (staff.role === 'teacher' && cls.teacher_id !== staff.teacherId)) throw notFound('没有这个班级');
  return { name: String(cls.name), roomid: String(cls.roomid) };
}

/**
 * Makes the room at the video cloud, then attaches it here in the caller's transaction (`write`); the
 * publisher password is in the answer only.
 */
export async function openRoom(db: Kysely<DB>, config: ServerConfig, staff: StaffMember, input: NewRoom) {
  const holder = await holderOf(db, staff, input.holder, input.holderId);
  if (holder.roomid) throw conflict('已有直播间', input.holder === 'package' ? 'package_id' : 'class_id');
  const playPass = checkPlayPassword(input.accessMode, input.playPassword);
  const room = { roomid: newRoomId(), userid: newRoomId(), playPass };
  const publisherPassword = generatePassword();
  await cloudRooms.create(config, {
    id: room.roomid,
    accountId: room.userid,
    title: holder.name.slice(0, 100),
    accessMode: input.accessMode,
    publisherPassword,
    ...(playPass && { viewerPassword: playPass }),
  });
  return {
    room,
    publisherPassword,
    /** attaches the room made at the cloud to its holder */
    async attach(trx: Kysely<DB>): Promise<void> {
      await attachRoom(trx, input.holder, input.holderId, room);
      await setAccessMode(trx, room.roomid, input.accessMode);
    },
  };
}

/** A new access mode and play password, at the cloud first and then here (`attach` in the caller's transaction). */
export async function changeRoomAccess(db: Kysely<DB>, config: ServerConfig, room: SchoolRoom, change: { accessMode?: AccessMode; playPassword?: string }) {
  const mode = change.accessMode ?? (room.accessMode as AccessMode);
  const playPass =
    mode === 'password' ? (change.playPassword !== undefined ? checkPlayPassword(mode, change.playPassword) : room.playPass || newPlayPassword()) : '';
  await cloudRooms.change(config, room.roomid, { accessMode: mode, ...(playPass && { viewerPassword: playPass }) });
  return {
    playPass,
    async attach(trx: Kysely<DB>): Promise<void> {
      await setAccessMode(trx, room.roomid, mode);
      await setRoomPlayPass(trx, room.roomid, playPass);
    },
  };
}

/** A new generated publisher password, set at the cloud and answered once. */
export async function renewPublisherPassword(config: ServerConfig, room: SchoolRoom): Promise<string> {
  const publisherPassword = generatePassword();
  await cloudRooms.change(config, room.roomid, { publisherPassword });
  return publisherPassword;
}

/** What the log keeps of a room: never a password. */
export const roomRecord = (r: Pick<SchoolRoom, 'roomid' | 'holder' | 'holderId' | 'accessMode'>) => ({
  roomid: r.roomid,
  holder: r.holder,
  holder_id: r.holderId,
  access_mode: r.accessMode,
});
