// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goBack, quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement } from '../../../test-support/harness.ts';
import { HTTP_REQUEST_URL } from '../../utils/config.ts';
import { liveRoomAddress } from './liveRoomAddress.ts';

/**
 * Checks the live-room entry in two ways: the address builder is called directly with query texts,
 * and the page is opened in the app to see the frame and the login guard. Sign-in is simulated by
 * writing `userinfo` to local storage, which is cleared before each test.
 */
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  fakeBackend();
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const frameSrc = () => topPageElement().querySelector('iframe')?.getAttribute('src');

describe('live-room entry', () => {
  // Values must keep their escapes: decoding R1%26x%3D1 would yield R1&x=1 and so add a parameter
  // x, and a decoded %2B would become a plus sign, which a query parser may read as a space.
  it.each([
    ['the text "undefined"', 'roomid=R1&userid=U1&plassPass=undefined', 'roomid=R1&userid=U1&playPass='],
    ['no play password at all', 'roomid=R1&userid=U1', 'roomid=R1&userid=U1&playPass='],
    ['a room password', 'roomid=R1&userid=U1&plassPass=8866', 'roomid=R1&userid=U1&playPass=8866'],
    ['a signed token, passed on as it arrived', 'roomid=R1&userid=U1&plassPass=a.b%2Bc', 'roomid=R1&userid=U1&playPass=a.b%2Bc'],
    ['a value that tries to add a parameter', 'roomid=R1%26x%3D1&userid=U1&plassPass=p', 'roomid=R1%26x%3D1&userid=U1&playPass=p'],
    ['an empty room id, handed on unchanged', 'roomid=&userid=&plassPass=', 'roomid=&userid=&playPass='],
  ])('builds the room address from %s', (_name, query, expected) => {
    // The base given here ends in a slash and the builder adds its own, hence the double slash.
    expect(liveRoomAddress(query, 'http://b/api/')).toBe(`http://b/api//live/live?${expected}`);
  });

  it('shows the backend live room for a signed-in learner', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, account: 'a', token: 't' }));
    app = await openApp('pages/course/live', 'roomid=A1B2C3D4E5F60718&userid=9F8E7D6C5B4A3921&plassPass=undefined');
    expect(frameSrc()).toBe(`${HTTP_REQUEST_URL}/live/live?roomid=A1B2C3D4E5F60718&userid=9F8E7D6C5B4A3921&playPass=`);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/live']);
  });

  it('runs the login guard each time it is shown', async () => {
    app = await openApp('pages/course/live', 'roomid=R1&userid=U1&plassPass=1');
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/live', 'pages/login/login']);
    goBack();
    await settle();
    // The stack looks the same, but going back closed the login page, showed the live page again,
    // and its guard pushed a new login page.
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/live', 'pages/login/login']);
    // signed in meanwhile: showing it again opens nothing
    localStorage.setItem('userinfo', JSON.stringify({ id: 7 }));
    goBack();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/live']);
  });
});
