// The live-room entry: the backend's live-room page with the room id, vendor account and play password.
import { rawQueryValue } from '../../utils/playerPages.ts';
import { HTTP_REQUEST_URL } from '../../utils/config.ts';

/** "undefined" is what an opener sends for a record without a play password. */
export function playPassOf(plassPass: string): string {
  return plassPass === 'undefined' ? '' : plassPass;
}

/**
 * Values are copied as they arrived in the page's query text, so they reach the room unchanged
 * and none can add another parameter.
 */
export function liveRoomAddress(queryText: string, base_url = HTTP_REQUEST_URL): string {
  const roomid = rawQueryValue(queryText, 'roomid');
  const userid = rawQueryValue(queryText, 'userid');
  const playPass = playPassOf(rawQueryValue(queryText, 'plassPass'));
  return `${base_url}/live/live?roomid=${roomid}&userid=${userid}&playPass=${playPass}`;
}
