// The way into a live room: the entry page with a record's room id, vendor account and play password.
import { text, type Kind } from '../../static/shared/schema.ts';

export interface LiveRoomTriple {
  roomid: string;
  userid: string;
  /** "undefined" when the record carries no play password, as the entry page expects */
  plassPass: string;
}

/** The triple's fields in a record's schema; a missing play password reads as the text "undefined". */
export const liveRoomFields = {
  roomid: text,
  userid: text,
  plassPass: { schema: text.schema, empty: () => 'undefined', form: text.form } satisfies Kind<string>,
};

export const tripleOf = (r: LiveRoomTriple): LiveRoomTriple => ({ roomid: r.roomid, userid: r.userid, plassPass: r.plassPass });

/** The route of the live-room entry; values are encoded so that they arrive unchanged. */
export function liveEntryLink(t: LiveRoomTriple): string {
  const q = (v: string) => encodeURIComponent(v);
  return `/pages/course/live?roomid=${q(t.roomid)}&userid=${q(t.userid)}&plassPass=${q(t.plassPass)}`;
}
