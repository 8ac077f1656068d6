// Live rooms, their recordings and the timetable of live classes, as the back office reads them.
import { Type, type Static } from 'typebox';
import { call } from './http.ts';
import { resource } from './resources.ts';

export const Mode = Type.Union([Type.Literal('open'), Type.Literal('password'), Type.Literal('signed')]);
export const Room = Type.Object({
  roomid: Type.String(),
  holder: Type.Union([Type.Literal('package'), Type.Literal('class')]),
  holder_id: Type.Integer(),
  holder_name: Type.String(),
  package_id: Type.Integer(),
  access_mode: Mode,
  play_password: Type.String(),
  living: Type.Boolean(),
  console_url: Type.String(),
});
export type Room = Static<typeof Room> & { id: string };
const WithPublisherPassword = Type.Object({ room: Room, publisher_password: Type.String() });

export const Recording = Type.Object({
  id: Type.String(),
  state: Type.Union([Type.Literal('ended'), Type.Literal('kept')]),
  source: Type.Union([Type.Literal('browser'), Type.Literal('rtmp')]),
  startedAt: Type.String(),
  endedAt: Type.Union([Type.String(), Type.Null()]),
  seconds: Type.Number(),
});
export type Recording = Static<typeof Recording>;

export const Scheduled = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  title: Type.String(),
  version: Type.Integer(),
});
export type Scheduled = Static<typeof Scheduled>;

const Ok = Type.Object({ ok: Type.Boolean() });

/** the rooms, each with the id a list's row needs */
export async function listRooms(): Promise<{ items: Room[]; total: number }> {
  const { items } = await call('/live/rooms', Type.Object({ items: Type.Array(Room) }));
  return { items: items.map((r) => ({ ...r, id: r.roomid })), total: items.length };
}
export const openRoom = (body: Record<string, unknown>) => call('/live/rooms', WithPublisherPassword, { method: 'POST', body });
export const changeRoom = (roomid: string, body: Record<string, unknown>) =>
  call(`/live/rooms/${roomid}`, Type.Object({ room: Room }), { method: 'PATCH', body });
export const newPublisherPassword = (roomid: string) => call(`/live/rooms/${roomid}/publisher-password`, WithPublisherPassword, { method: 'POST' });
export const recordings = (roomid: string) => call(`/live/rooms/${roomid}/recordings`, Type.Object({ items: Type.Array(Recording) }));
export const keepRecording = (roomid: string, id: string) => call(`/live/rooms/${roomid}/recordings/${id}/keep`, Ok, { method: 'POST' });
export const deleteRecording = (roomid: string, id: string) => call(`/live/rooms/${roomid}/recordings/${id}`, Ok, { method: 'DELETE' });

export const schedule = resource('/live/schedule', 'item', Scheduled);
