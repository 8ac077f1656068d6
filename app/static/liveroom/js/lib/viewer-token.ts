// A school's viewer token lives minutes. While the learner's session lives, the room page asks the
// backend for a new one before it runs out and hands it to the SDK, which joins again with it after
// a lost connection; a token already stale when the page opens (an old list) is renewed first.
import { readSettings } from '../../../shared/settings.ts';
import { sessionToken } from '../../../shared/session-token.ts';
import type { RoomWindow } from './room-window.ts';

const at = 'app/static/liveroom/js/lib/viewer-token.ts';
/** renewed this long before it runs out */
const AHEAD_MS = 2 * 60_000;
const RETRY_MS = 30_000;

/** When a viewer token runs out (ms since the epoch); null for anything else (a play password). */
export function viewerTokenExpiry(token: string | null): number | null {
  const m = /^([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]{43}$/.exec(token ?? '');
  if (!m) return null;
  try {
    const p = JSON.parse(atob(m[1].replace(/-/g, '+').replace(/_/g, '/'))) as { k?: unknown; exp?: unknown };
    return p.k === 'v' && typeof p.exp === 'number' ? p.exp * 1000 : null;
  } catch {
    return null;
  }
}

export type TokenAnswer = { token: string } | 'signed-out' | 'failed';

/** A new token for the room from the backend; 'signed-out' when the session has ended. */
export async function askForViewerToken(win: RoomWindow, roomid: string): Promise<TokenAnswer> {
  const session = sessionToken(win);
  if (!session) return 'signed-out';
  const url = `${readSettings(win as never).backendBase}/live/viewerToken?${new URLSearchParams({ roomid }).toString()}`;
  try {
    const res = await win.fetch(url, { headers: { Authorization: `Bearer ${session}` }, signal: AbortSignal.timeout(15_000) });
    if (res.status === 401 || res.status === 404) return 'signed-out';
    const body = (await res.json()) as { data?: { token?: unknown } };
    return typeof body.data?.token === 'string' && body.data.token ? { token: body.data.token } : 'failed';
  } catch (err) {
    console.error(`${at}: viewerToken failed`, err);
    return 'failed';
  }
}

export interface TokenRenewal {
  /** the token to start with: the given one at once, or a new one when it is about to run out */
  first(): string | null | Promise<string | null>;
}

/** Keeps the room's viewer token fresh; `hand` gives each new one to the SDK. */
export function renewViewerTokens(win: RoomWindow, roomid: string | null, given: string | null, hand: (token: string) => void): TokenRenewal {
  const ask = () => askForViewerToken(win, roomid ?? '');
  const schedule = (expiresAt: number) => {
    const ms = Math.max(RETRY_MS, expiresAt - Date.now() - AHEAD_MS);
    win.setTimeout(() => void renew(expiresAt), ms);
  };
  const renew = async (expiresAt: number) => {
    const answer = await ask();
    if (answer === 'signed-out') return;
    if (answer === 'failed') {
      // offline for now: try again while the old one still holds, and after, for the next reconnect
      win.setTimeout(() => void renew(expiresAt), RETRY_MS);
      return;
    }
    hand(answer.token);
    schedule(viewerTokenExpiry(answer.token) ?? Date.now() + RETRY_MS);
  };
  return {
    first() {
      const expiresAt = viewerTokenExpiry(given);
      if (expiresAt === null || !roomid) return given;
      if (expiresAt - Date.now() > AHEAD_MS) {
        schedule(expiresAt);
        return given;
      }
      return ask().then((answer) => {
        if (typeof answer === 'object') {
          schedule(viewerTokenExpiry(answer.token) ?? Date.now() + RETRY_MS);
          return answer.token;
        }
        if (answer === 'failed') schedule(expiresAt);
        return given;
      });
    },
  };
}
