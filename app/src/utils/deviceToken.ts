// The token the backend gives this phone at a sign-in: sent with every later login, it shows the
// account's owner signing in from a phone it knows, which strangers guessing the password never slow.
// It belongs to the phone, not the sign-in: it stays through sign-out (see clearStorage).
import { getStorageSync, setStorageSync } from '../platform/index.ts';

export const DEVICE_TOKEN_KEY = 'quorvel-device';

export function deviceToken(): string {
  try {
    const value = getStorageSync(DEVICE_TOKEN_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function keepDeviceToken(token: unknown): void {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(token)) return;
  try {
    setStorageSync(DEVICE_TOKEN_KEY, token);
  } catch (err) {
    console.error('[app/src/utils/deviceToken.ts] not stored', err);
  }
}
