// What the app knows of the phone.
import { appInfo } from './appInfo.ts';

/** The operating system's name as the platform reports it, in lower case. */
export function osName(userAgent: string = navigator.userAgent): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/windows/i.test(userAgent)) return 'windows';
  if (/mac os x/i.test(userAgent)) return 'macos';
  if (/linux/i.test(userAgent)) return 'linux';
  return 'web';
}

export const versionName = appInfo.versionName;

/** Hands an address to the phone's browser; only web addresses leave the app. */
export function openInBrowser(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) {
    console.warn('[app/src/platform/device.ts] not a web address, not opened:', url);
    return false;
  }
  window.open(url, '_blank', 'noopener');
  return true;
}
