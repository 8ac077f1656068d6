// Live rooms, their recordings and the timetable of live classes, as the back office reads them (the server's own schemas).
import { Ok } from '@quorvel/shared/protocol/admin-api/common';
import { RecordingList, RoomAnswer, RoomList, RoomWithPublisherPassword, Scheduled, type Room as RoomRecord } from '@quorvel/shared/protocol/admin-api/live';
import { call } from './http.ts';
import { resource } from './resources.ts';

export type { Recording, Scheduled } from '@quorvel/shared/protocol/admin-api/live';
/** a room with the id a list's row needs */
export type Room = RoomRecord & { id: string };

/** the rooms, each with the id a list's row needs */
export async function listRooms(): Promise<{ items: Room[]; total: number }> {
  const { items } = await call('/live/rooms', RoomList);
  return { items: items.map((r) => ({ ...r, id: r.roomid })), total: items.length };
}
export const openRoom = (body: Record<string, unknown>) => call('/live/rooms', RoomWithPublisherPassword, { method: 'POST', body });
export const changeRoom = (roomid: string, body: Record<string, unknown>) => call(`/live/rooms/${roomid}`, RoomAnswer, { method: 'PATCH', body });
export const newPublisherPassword = (roomid: string) => call(`/live/rooms/${roomid}/publisher-password`, RoomWithPublisherPassword, { method: 'POST' });
export const recordings = (roomid: string) => call(`/live/rooms/${roomid}/recordings`, RecordingList);
export const keepRecording = (roomid: string, id: string) => call(`/live/rooms/${roomid}/recordings/${id}/keep`, Ok, { method: 'POST' });
export const deleteRecording = (roomid: string, id: string) => call(`/live/rooms/${roomid}/recordings/${id}`, Ok, { method: 'DELETE' });

export const schedule = resource('/live/schedule', 'item', Scheduled);
