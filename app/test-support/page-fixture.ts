// Test fixture: the body of a room page, without its scripts, in the current (happy-dom) document.
import { renderRoomPage } from '../static/html/room/render.ts';

// the mobile variant is the school backend's room page, which loads these scripts from the app's host
export function loadRoomPage(variant: 'live' | 'mobile'): void {
  const html = renderRoomPage(variant);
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
