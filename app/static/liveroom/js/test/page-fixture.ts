// Test fixture: the body of a room page, without its scripts, in the current (happy-dom) document.
import fs from 'node:fs';
import path from 'node:path';

// the mobile variant is the school backend's room page, which loads these scripts from the app's host
const pages = {
  live: path.resolve(import.meta.dirname, '../../../html/live.html'),
  mobile: path.resolve(import.meta.dirname, '../../../../../server/pages/live/mobile.html'),
};

export function loadRoomPage(variant: 'live' | 'mobile'): void {
  const html = fs.readFileSync(pages[variant], 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export function touchEnd(el: Element | Document): void {
  el.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
}

export function setScreen(width: number, height: number, userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile'): void {
  // without a resize event: handlers of earlier tests stay bound to this window
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  Object.defineProperty(window.navigator, 'userAgent', { value: userAgent, configurable: true });
}
