// Records that carry a live room: each gets its room's public `plassPass`, and those with a room are
// remembered so that a signed-in learner's answer can carry their own viewer tokens instead.
import type { Deps } from '../deps.ts';
import type { AccessMode } from '../repos/live-rooms.ts';
import { publicPass, roomModes, type RoomFields } from './live-pass.ts';

export interface RoomAnswer {
  /** the answer as a guest gets it; empty when the record is not there */
  text: string;
  answer: unknown;
  /** the records whose `plassPass` a signed-in learner gets as their own, with their rooms */
  signed: { record: { plassPass: string }; room: RoomFields; mode: AccessMode; publicPass: string }[];
}

/** Gives each record its public `plassPass` and remembers those with a room. */
export async function withRoomPasses<R extends RoomFields, T>(
  deps: Deps,
  rows: R[],
  toRecord: (row: R) => T,
): Promise<{ records: (T & { plassPass: string })[]; signed: RoomAnswer['signed'] }> {
  const modes = await roomModes(deps, rows);
  const signed: RoomAnswer['signed'] = [];
  const records = rows.map((row, i) => {
    const record = { ...toRecord(row), plassPass: publicPass(row, modes[i]) };
    if (row.roomid)
      signed.push({ record, room: { roomid: row.roomid, userid: row.userid, play_pass: row.play_pass }, mode: modes[i], publicPass: record.plassPass });
    return record;
  });
  return { records, signed };
}

export function roomAnswer(answer: unknown, signed: RoomAnswer['signed']): Omit<RoomAnswer, 'text'> {
  return { answer, signed };
}
