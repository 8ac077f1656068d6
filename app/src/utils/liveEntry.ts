// The way into a live room: the entry page with a record's room id, vendor account and play password.
import { field, text } from './answer.ts';

export interface LiveRoomTriple {
  roomid: string;
  userid: string;
  /** "undefined" when the record carries no play password, as the entry page expects */
  plassPass: string;
}

/** The triple of a backend record; a missing play password becomes the text "undefined". */
export function liveRoomTriple(row: unknown): LiveRoomTriple {
  const pass = field(row, 'plassPass');
  return {
    roomid: text(field(row, 'roomid')),
    userid: text(field(row, 'userid')),
    plassPass: pass === undefined || pass === null ? 'undefined' : text(pass),
  };
}

/** The route of the live-room entry; values are encoded so that they arrive unchanged. */
export function liveEntryLink(t: LiveRoomTriple): string {
  const q = (v: string) => encodeURIComponent(v);
  return `/pages/course/live?roomid=${q(t.roomid)}&userid=${q(t.userid)}&plassPass=${q(t.plassPass)}`;
}
