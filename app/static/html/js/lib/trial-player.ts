// The trial player page: the free lessons of one class for anyone, with no viewer id and no reports.
import {
  againWhenOnline,
  answerPlayer,
  backendJson,
  createNextPlayer,
  lessonList,
  lessonRows,
  noLessonsText,
  pageBase,
  queryValue,
  readAnswer,
  showMark,
  showPlayerMessage,
  type PageBase,
  type PageWindow,
} from './player-page.ts';
import { maybe, record, text } from '../../../shared/schema.ts';

const where = 'lib/trial-player.ts';
// the trial class, its title and teacher for the bar, and its lessons
const trialAnswer = record({ list: maybe(record({ title: text, teacher_info: text, list: lessonList })) });

export interface TrialPlayerPage {
  readonly base: PageBase;
  readonly cid: string;
  /**
   * Settles when the first run of start() ends. With a usable answer that is after the vendor
   * script is ready and, for a class with lessons, after the player callback was called.
   */
  started: Promise<void>;
}

export function install(win: PageWindow): TrialPlayerPage {
  const cid = queryValue(win.location.search, 'cid');
  const base = pageBase(win, where);
  const createPlayer = () => createNextPlayer(base, where);
  const rows = lessonRows(base, true, (ccid) => {
    base.order.choose(ccid);
    createPlayer();
  });

  answerPlayer(win, where, createPlayer, { withSession: false, play: (vid) => showMark(base.doc, vid), pause: () => {} });

  async function start(): Promise<void> {
    const answer = await backendJson(win, where, '/classinfo/getAuditionByCID', { query: { cid } });
    if (!answer) return againWhenOnline(win, start);
    const trial = readAnswer(trialAnswer, answer, where, '/classinfo/getAuditionByCID').list;
    const lessons = trial?.list ?? [];
    for (const lesson of lessons) rows.add(lesson);
    base.order.replace(lessons.map((l) => l.ccid));
    if (trial) {
      const bar = base.doc.getElementById('bar-text');
      if (bar) bar.textContent = `试听：${trial.title}-${trial.teacher_info}`;
    }
    if (trial?.list && lessons.length === 0) showPlayerMessage(base.container, noLessonsText);
    await base.vendorReady;
    if (lessons.length > 0) win.onCCH5PlayerLoaded?.();
  }

  return { base, cid, started: start() };
}
