// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lessons, setUpPage } from '../../../../test-support/player-fixture.ts';
import { accent, plain } from './player-page.ts';
import { install } from './trial-player.ts';

/**
 * Opens the trial page on a fixture with canned backend answers, then acts as the learner and the
 * vendor player would, by clicking rows and calling the global callbacks. The checks read what
 * came out: the players created, the requests made and the inline styles of the rows. Fake timers
 * let an hour of playing pass at once.
 */
const trialAnswer = { list: { title: '初级会计实务', teacher_info: '王老师', list: lessons } };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A session token is stored on purpose, so a request without an Authorization header proves the
 * page left it out rather than had none. Waiting for started means the list has been handled
 * before a test looks.
 */
async function openPage(search: string, answer: unknown = trialAnswer) {
  const f = setUpPage(search, { '/classinfo/getAuditionByCID': answer, '/record/updateRecord': { status: 1 } });
  f.win.localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok-abc' }));
  const page = install(f.win);
  await page.started;
  return { ...f, page };
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#lessons .lesson'));
/**
 * Reads the inline display value: 'none' is hidden, an empty string is shown.
 */
const marks = (cls: string) => rows().map((r) => (r.querySelector(cls) as HTMLElement).style.display);
const bar = () => document.getElementById('bar-text')?.textContent;

describe('trial player page', () => {
  it('asks for the grants of its free lessons without the session', async () => {
    const f = await openPage('?cid=9');
    f.backend.routes['/courseware/grant'] = { code: 200, grant: 'G' };
    expect(await f.win.on_CCH5player_grant!('aa01')).toBe('G');
    expect(f.backend.calls.find((c) => c.path === '/courseware/grant')!.headers.Authorization).toBeUndefined();
  });

  // The vid and uid in the address must change nothing: all three forms play aa01 and send one
  // request carrying just the cid.
  it.each(['?cid=9', '?cid=9&vid=aa03', '?vid=aa02&cid=9&uid=7'])('plays the first lesson anonymously for %s', async (search) => {
    const { players, backend } = await openPage(search);
    expect(players.map((p) => p.vid)).toEqual(['aa01']);
    // Checks that the key is absent, which is stricter than its value being undefined.
    expect(players[0]).not.toHaveProperty('userid');
    expect(players[0]).toMatchObject({ siteid: '0123456789abcdef', playtype: 1, width: '100%', height: '17.5rem', autoStart: 'true' });
    expect(backend.calls.map((c) => [c.path, c.query.toString(), c.headers.Authorization])).toEqual([['/classinfo/getAuditionByCID', 'cid=9', undefined]]);
  });

  it('fills the bar with the class title and teacher and shows idle marks first', async () => {
    await openPage('?cid=9');
    expect(bar()).toBe('试听：初级会计实务-王老师');
    expect(marks('.mark-play')).toEqual(['none', 'none', 'none']);
    expect(marks('.mark-idle')).toEqual(['', '', '']);
  });

  // The bar text changes once the answer holds class details, even with zero lessons; in the first
  // two cases it stays as it was.
  it.each([
    ['the request fails', new Error('offline'), 'BAR', 0],
    ['the answer has no list', { code: 0 }, 'BAR', 0],
    ['the class has no lessons', { list: { title: '税法', teacher_info: '李老师', list: [] } }, '试听：税法-李老师', 0],
  ])('when %s shows no player', async (_name, answer, expectedBar, rowCount) => {
    const { players } = await openPage('?cid=9', answer);
    expect(players).toHaveLength(0);
    expect(rows()).toHaveLength(rowCount);
    expect(bar()).toBe(expectedBar);
  });

  it('marks the tapped row alone and plays it', async () => {
    const { players } = await openPage('?cid=9');
    rows()[1].click();
    rows()[2].click();
    // The spaces around aa02 reach the player untouched, while the row's mark id is built from the
    // trimmed value.
    expect(players.map((p) => p.vid)).toEqual(['aa01', ' aa02 ', 'aa03']);
    // Two taps in a row show that the second one also restores the row marked by the first.
    expect(marks('.mark-play')).toEqual(['none', 'none', '']);
    expect(marks('.mark-idle')).toEqual(['', '', 'none']);
    expect(rows().map((r) => (r.querySelector('.lesson-title') as HTMLElement).style.color)).toEqual([plain, plain, accent]);
  });

  it('never reports, however long a lesson plays', async () => {
    const f = await openPage('?cid=9');
    f.win.on_CCH5player_ready?.({});
    f.win.on_CCH5player_play?.({}, 'aa01');
    // An hour is 30 of the course page's 120 s report periods, so a timer started by the play
    // event would show up here.
    await vi.advanceTimersByTimeAsync(3_600_000);
    f.win.on_CCH5player_pause?.({});
    expect(f.reports()).toHaveLength(0);
    expect(f.handle.setVolume).toHaveBeenCalledWith(0.5);
    expect(document.getElementById('video_aa01')?.style.display).toBe('');
  });
});
