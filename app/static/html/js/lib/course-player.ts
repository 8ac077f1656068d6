// The course player page: the lessons of one class for a signed-in learner, played with the video
// cloud's player, with a study report to the backend every 120 s of playing.
import {
  againWhenOnline,
  answerPlayer,
  type Lesson,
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

import { browserStore, deliveryOf, ReportOutbox, type OutboxStore, type QueuedReport } from '../../../shared/report-outbox.ts';
import { inClassOrder, listDownloads, renewOfflineGrant, type ClassListing } from '../../../shared/downloads.ts';
import { downloadAllButton, downloadControl, type DownloadControl } from './download-control.ts';
import { record, text } from '../../../shared/schema.ts';
import { lessonPractice } from './lesson-practice.ts';

const where = 'lib/course-player.ts';
// the class's own and its package's names are what a download from here is kept under
const classLessons = record({ data: lessonList, class: record({ name: text, package_id: text, package_name: text }) });
export const reportPeriodMs = 120_000;
export const viewerIdPrefix = 'qvr';

export interface CoursePlayerPage {
  readonly base: PageBase;
  readonly cid: string;
  readonly uid: string;
  readonly vid: string;
  /** the video id the running progress timer reports, or null when none runs */
  timerVideoId(): string | null;
  /** resolves when the lesson list has been handled */
  started: Promise<void>;
}

function sendReport(win: PageWindow, r: QueuedReport) {
  // the outbox is the app's too: a question-bank answer waiting in it goes to its own address
  const { path, form } = deliveryOf(r);
  return backendJson(win, where, `/${path}`, { form, auth: true });
}

export function install(win: PageWindow, store: OutboxStore = browserStore(win)): CoursePlayerPage {
  const search = win.location.search;
  const cid = queryValue(search, 'cid');
  const uid = queryValue(search, 'uid');
  const vid = queryValue(search, 'vid');
  const base = pageBase(win, where);
  const practice = lessonPractice(base, where, cid, uid);
  let timer: { handle: number; vid: string } | null = null;
  const outbox = new ReportOutbox(
    win,
    store,
    (r) => sendReport(win, r),
    () => uid,
  );
  outbox.listen();
  // what an earlier visit could not send goes first
  void outbox.flush();

  const createPlayer = () => createNextPlayer(base, where, viewerIdPrefix + uid);
  const choose = (id: string) => {
    base.order.choose(id);
    createPlayer();
  };
  const rows = lessonRows(base, false, choose);

  function stopTimer(): void {
    if (!timer) return;
    win.clearInterval(timer.handle);
    timer = null;
  }

  async function report(reported: string): Promise<void> {
    const made = await outbox.make({ courseware_id: reported, class_id: cid, uid });
    const answer = (await outbox.flush()).get(made.id);
    const status = answer?.status;
    if (status === 0 || status === '0') {
      // The backend refused this learner: stop playing (the player's pause event follows) and stop counting.
      win.cc_js_Player?.pause();
      stopTimer();
    }
  }

  function startTimer(playing: string): void {
    stopTimer();
    timer = { vid: playing, handle: win.setInterval(() => void report(playing), reportPeriodMs) };
  }

  answerPlayer(win, where, createPlayer, {
    withSession: true,
    play: (id) => {
      showMark(base.doc, id);
      startTimer(id);
      void practice.show(id);
    },
    pause: stopTimer,
  });
  const grant = win.on_CCH5player_grant as (vid: string) => Promise<string>;
  const canDownload = typeof win.caches !== 'undefined';
  // a lesson granted online may be played offline for another full period
  win.on_CCH5player_grant = async (vid) => {
    const given = await grant(vid);
    if (given && canDownload) void renewOfflineGrant(win, vid).catch(() => undefined);
    return given;
  };
  const controls: DownloadControl[] = [];

  type ClassNames = Pick<ClassListing, 'class_name' | 'package_id' | 'package_name'>;

  function addRow(lesson: Lesson, offline: boolean, order: number, names?: ClassNames): void {
    const parts = rows.add(lesson);
    if (offline) {
      const mark = base.doc.createElement('span');
      mark.className = 'offline-mark';
      mark.textContent = '离线';
      parts.title.after(mark);
    } else if (canDownload && names) {
      const control = downloadControl(
        base,
        { vid: lesson.ccid.trim(), uid, class_id: cid, ...names, name: lesson.name, time_span: lesson.time_span, order },
        grant,
      );
      controls.push(control);
      parts.row.appendChild(control.element);
    }
  }

  /** Without the network: the lessons of this class downloaded by this learner. */
  async function downloadedLessons(): Promise<Lesson[]> {
    if (!canDownload) return [];
    return inClassOrder((await listDownloads(win)).filter((d) => d.uid === uid && d.class_id === cid)).map((d) => ({
      ccid: d.vid,
      name: d.name,
      time_span: d.time_span,
    }));
  }

  async function start(): Promise<void> {
    const answer = await backendJson(win, where, '/courseware/getVideoByClassId', { query: { class_id: cid }, auth: true });
    if (!answer) {
      const stored = await downloadedLessons();
      if (stored.length === 0) return againWhenOnline(win, start);
      stored.forEach((lesson, i) => addRow(lesson, true, i));
      base.order.replace(stored.map((l) => l.ccid));
      await base.vendorReady;
      if (vid) choose(vid);
      else win.onCCH5PlayerLoaded?.();
      return;
    }
    const read = readAnswer(classLessons, answer, where, '/courseware/getVideoByClassId');
    const listed = read.data;
    const lessons = listed ?? [];
    const names = { class_name: read.class.name, package_id: read.class.package_id, package_name: read.class.package_name };
    lessons.forEach((lesson, i) => addRow(lesson, false, i, names));
    if (canDownload && controls.length > 0) base.doc.querySelector('.list-bar')?.appendChild(downloadAllButton(base.doc, () => controls));
    base.order.replace(lessons.map((l) => l.ccid));
    // a class answered with an empty list says so; a refusal (no list) shows nothing
    if (listed && lessons.length === 0 && !vid) showPlayerMessage(base.container, noLessonsText);
    await base.vendorReady;
    if (vid) choose(vid);
    else if (lessons.length > 0) win.onCCH5PlayerLoaded?.();
  }

  return { base, cid, uid, vid, timerVideoId: () => timer?.vid ?? null, started: start() };
}
