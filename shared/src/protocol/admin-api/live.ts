// Live rooms, their recordings and the timetable of live classes as the admin API answers them.
import { Type, type Static } from 'typebox';

export const AccessMode = Type.Union([Type.Literal('open'), Type.Literal('password'), Type.Literal('signed')], {
  description: 'open 公开, password 密码, signed 学校签名（仅开通课程的学员）',
});
export type AccessMode = Static<typeof AccessMode>;

export const Room = Type.Object({
  roomid: Type.String(),
  holder: Type.Union([Type.Literal('package'), Type.Literal('class')]),
  holder_id: Type.Integer(),
  holder_name: Type.String(),
  package_id: Type.Integer(),
  access_mode: AccessMode,
  play_password: Type.String({ description: 'the room password of a password room, else empty' }),
  living: Type.Boolean(),
  console_url: Type.String({ description: 'opens the teacher console for this room' }),
});
export type Room = Static<typeof Room>;
export const RoomList = Type.Object({ items: Type.Array(Room) });
export const RoomAnswer = Type.Object({ room: Room });

export const RoomWithPublisherPassword = Type.Object({ room: Room, publisher_password: Type.String({ description: 'shown once' }) });

export const Recording = Type.Object({
  id: Type.String(),
  state: Type.Union([Type.Literal('ended'), Type.Literal('kept')], { description: 'ended: waiting for keep or delete; kept: a replay lesson' }),
  source: Type.Union([Type.Literal('browser'), Type.Literal('rtmp')]),
  startedAt: Type.String(),
  endedAt: Type.Union([Type.String(), Type.Null()]),
  seconds: Type.Number(),
});
export type Recording = Static<typeof Recording>;
export const RecordingList = Type.Object({ items: Type.Array(Recording) });

export const Scheduled = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  title: Type.String(),
  version: Type.Integer(),
});
export type Scheduled = Static<typeof Scheduled>;
