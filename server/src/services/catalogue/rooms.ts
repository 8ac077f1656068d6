// The live-room triple a package or class carries: the room and account ids at the video cloud, and the
// room's play password (written, never answered back).
import { invalid } from '../faults.ts';
import type { Row } from './records.ts';

export interface RoomInput {
  roomid?: string;
  userid?: string;
  /** empty: the room needs none */
  play_pass?: string;
}

const ID = /^[0-9A-Za-z]{0,32}$/;

export function roomValues(input: RoomInput): Row {
  const v: Row = {};
  if (input.roomid !== undefined) {
    if (!ID.test(input.roomid.trim())) throw invalid('直播间号只能含字母和数字', 'roomid');
    v.roomid = input.roomid.trim();
  }
  if (input.userid !== undefined) {
    if (!ID.test(input.userid.trim())) throw invalid('直播账号只能含字母和数字', 'userid');
    v.userid = input.userid.trim();
  }
  if (input.play_pass !== undefined) {
    if (input.play_pass.length > 32 || /\s/.test(input.play_pass)) throw invalid('观看密码须为 32 个字符以内，不含空格', 'play_pass');
    v.play_pass = input.play_pass;
  }
  return v;
}
