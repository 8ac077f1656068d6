// Reads a stored record (the user record `userinfo`, the partner record `pinfo`) for pages that use it
// without the login guard. A storage that cannot be read counts as nothing stored.
import { getStorageSync } from '../platform/index.ts';
import { recordOf, type Row } from './answer.ts';

export function storedRecord(key: 'userinfo' | 'pinfo'): Row | undefined {
  try {
    return recordOf(getStorageSync(key));
  } catch (err) {
    console.warn('[app/src/utils/storedRecord.ts] storage unreadable', key, err);
    return undefined;
  }
}
