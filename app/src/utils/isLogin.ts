// The login guard: the stored user record, or the login page opened and nothing returned.
// The caller is not stopped; it goes on at once with what it got.
import { getStorageSync, openPage, topPage } from '../platform/index.ts';
import { recordOf, type Row } from './answer.ts';

/** The record as the backend sent it; pages read `id`, `account`, `name`, `last_login_time`. */
export type UserRecord = Row;

const LOGIN_PAGE = '/pages/login/login';

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

type Stored = { state: 'signedIn'; record: UserRecord } | { state: 'signedOut' } | { state: 'unreadable' };

function readUser(): Stored {
  let stored: unknown;
  try {
    stored = getStorageSync('userinfo');
  } catch (err) {
    console.warn('[app/src/utils/isLogin.ts] storage unreadable', err);
    return { state: 'unreadable' };
  }
  // the contents are not checked: a record without `id` still counts as signed in
  return isEmpty(stored) ? { state: 'signedOut' } : { state: 'signedIn', record: recordOf(stored) ?? {} };
}

/** The stored user record, without opening anything. */
export function storedUser(): UserRecord | undefined {
  const s = readUser();
  return s.state === 'signedIn' ? s.record : undefined;
}

export function isLogin(): UserRecord | undefined {
  const s = readUser();
  if (s.state === 'unreadable') return undefined;
  if (s.state === 'signedOut') {
    // a page that asks at first load and at each show must not stack a second login page
    if (topPage()?.route !== LOGIN_PAGE.slice(1)) openPage(LOGIN_PAGE);
    return undefined;
  }
  return s.record;
}
