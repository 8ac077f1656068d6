// Every backend call the app makes, as its request sites make it: the address as the app writes it (the
// app's base ends in "/" and its paths start with one, so most addresses hold a doubled "/"), the query or
// form in the app's order, and the session header the app sends once a learner is signed in.
// bench/support/app-calls.test.ts fails when an app request site names an endpoint missing here.

/** What the app has learnt by the time it makes a call: the learner and the records it was shown. */
export interface CallFacts {
  uid: string;
  token: string;
  topCategory: string;
  subCategory: string;
  /** a package the learner owns, with classes, and one of its subjects */
  packageId: string;
  subjectId: string;
  /** a class of that package with lessons, and one of its lessons' video ids */
  classId: string;
  vid: string;
  /** a class on the trial tab */
  trialClassId: string;
  articleId: string;
  teacherId: string;
  /** a live room of a package, its vendor account and what a list gave the learner as its pass */
  roomid: string;
  roomUserid: string;
  playPass: string;
  bankId: string;
  chapterId: string;
  questionId: string;
  /** an exam of the learner that is still open */
  examId: string;
  /** the learner's last sign-in as the app keeps it */
  lastLoginTime: string;
}

export type CallKind = 'catalogue' | 'learner' | 'report' | 'page';

export interface AppCall {
  name: string;
  /** the endpoint, without the app's leading "/" (the address is `/api/` + what the site writes) */
  endpoint: string;
  kind: CallKind;
  method: 'GET' | 'POST';
  /** the address after the origin, as the site writes it */
  path: string;
  body?: string;
  /** with the session header (the app's own requests send it whenever a learner is signed in) */
  signedIn: boolean;
  /** a call whose effect happens once (a sign-in, a sign-out, an exam begun or handed in): measured by the benchmark named */
  measuredIn?: string;
}

const encode = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

/** The app's own requests (app/src/platform/http.ts): base "/api/" + the site's path, its query in order. */
function app(path: string, params?: Record<string, string | number>): string {
  return `/api/${path}${params && Object.keys(params).length ? `?${encode(params)}` : ''}`;
}

/** The player pages' requests (app/static/html/js/lib/player-page.ts): base "/api" + the path. */
function page(path: string, params: Record<string, string>): string {
  return `/api${path}?${new URLSearchParams(params).toString()}`;
}

/** Placeholders the load generator fills per request: each report is new (its own id, made now), as the app's are. */
export const FRESH_ID = '__fresh__';
export const NOW = '__now__';

export function appCalls(f: CallFacts): AppCall[] {
  const c = (name: string, endpoint: string, kind: CallKind, path: string, more: Partial<AppCall> = {}): AppCall => ({
    name,
    endpoint,
    kind,
    method: 'GET',
    path,
    signedIn: true,
    ...more,
  });
  const post = (form: Record<string, string | number>) => ({ method: 'POST' as const, body: encode(form) });
  const reportForm = { uid: f.uid, report_id: FRESH_ID, made_at: NOW };
  return [
    // the trial tab (pages/st/trialTab.ts)
    c('trial list', 'classinfo/getAuditionClassList', 'catalogue', app('/classinfo/getAuditionClassList')),
    c('trial list by category', 'classinfo/getAuditionClassList', 'catalogue', app('/classinfo/getAuditionClassList', { cate: f.topCategory })),
    c('categories', 'category/lists', 'catalogue', app('/category/lists', { pid: 0, limit: 5 })),
    c('sub-categories', 'category/lists_sub', 'catalogue', app('/category/lists_sub')),
    c('pop-up ad', 'ad/lists', 'catalogue', app('ad/lists', { position: 35, limit: 1 })),
    // the course centre and the live course list (pages/course/courseCentre.ts, pages/live/liveCourses.ts)
    c('banner', 'ad/lists', 'catalogue', app('/ad/lists', { position: 34, org: 15, limit: 1 })),
    c('packages all', 'course/lists_all', 'catalogue', app('/course/lists_all', { page: 1 })),
    c('packages by category', 'course/lists_level_1', 'catalogue', app('/course/lists_level_1', { cate: f.topCategory, limit: 20 })),
    c('packages by sub-category', 'course/lists_level_sec', 'catalogue', app('/course/lists_level_sec', { cate: f.subCategory, limit: '' })),
    c('live courses', 'course/lists_live', 'catalogue', app('/course/lists_live', { page: 1, limit: 20 })),
    c('live courses by category', 'course/lists_live', 'catalogue', app('/course/lists_live', { cate: f.topCategory, limit: 20 })),
    c('package details', 'course/details', 'catalogue', app('course/details', { pid: f.packageId })),
    // teachers and news
    c('teachers', 'teacher/lists', 'catalogue', app('teacher/lists', { limit: 20 })),
    c('teacher', 'teacher/detail', 'catalogue', app('teacher/detail', { id: f.teacherId })),
    c('news categories', 'article/getCate', 'catalogue', app('article/getCate')),
    c('news list', 'Article/getLists', 'catalogue', app('Article/getLists')),
    c('article', 'article/detail', 'catalogue', app('article/detail', { id: f.articleId })),
    // the trial player page, a guest's page (static/html/js/lib/trial-player.ts)
    c('trial lessons', 'classinfo/getAuditionByCID', 'catalogue', page('/classinfo/getAuditionByCID', { cid: f.trialClassId }), { signedIn: false }),
    // the study centre and a package's classes (pages/study-center/)
    c('study centre', 'user/getUserCourse', 'learner', app('/user/getUserCourse', { uid: f.uid, cate: '' })),
    c('study centre areas', 'user/getUserCourseCate', 'learner', app('/user/getUserCourseCate', { uid: f.uid })),
    c('study centre menu', 'menu/index', 'catalogue', app('/menu/index', { position: 2, limit: 5 })),
    c('class list', 'user/getClassListByPid', 'learner', app('/user/getClassListByPid', { pid: f.packageId, sid: '' })),
    c('class list by subject', 'user/getClassListByPid', 'learner', app('/user/getClassListByPid', { pid: f.packageId, sid: f.subjectId })),
    c('package subjects', 'user/getSubjectByPid', 'learner', app('/user/getSubjectByPid', { pid: f.packageId })),
    c('package name', 'user/getPackagesName', 'learner', app('/user/getPackagesName', { pid: f.packageId })),
    c('sign-in check', 'user/reLogin', 'learner', app('user/reLogin', { uid: f.uid, local_login_time: f.lastLoginTime, device: 'Android' })),
    // the personal centre and orders (pages/my/personalCentre.ts, pages/order/orderList.ts)
    c('study record', 'record/getRecordByUid', 'learner', app('record/getRecordByUid', { uid: f.uid })),
    c('personal centre area', 'user/getUserCourseCateId', 'learner', app('user/getUserCourseCateId', { uid: f.uid })),
    c('orders', 'order/lists', 'learner', app('order/lists', { uid: f.uid })),
    // lessons: the course player page and the app's downloads (static/html/js/lib/, utils/classDownload.ts)
    c('lessons of a class', 'courseware/getVideoByClassId', 'learner', page('/courseware/getVideoByClassId', { class_id: f.classId })),
    c('lessons of a class (download)', 'courseware/getVideoByClassId', 'learner', app('courseware/getVideoByClassId', { class_id: f.classId })),
    c('playback grant', 'courseware/grant', 'learner', page('/courseware/grant', { vid: f.vid })),
    c('offline grants', 'courseware/offlineGrants', 'learner', app('/courseware/offlineGrants'), post({ uid: f.uid, vids: f.vid })),
    c('lesson practice', 'qbank/lesson', 'learner', page('/qbank/lesson', { uid: f.uid, class_id: f.classId, vid: f.vid })),
    // the live room: the backend's page in the app's web view (pages/course/liveRoomAddress.ts), then the room page's token
    c('live room page', 'live/live', 'page', `/api//live/live?roomid=${f.roomid}&userid=${f.roomUserid}&playPass=${f.playPass}`, { signedIn: false }),
    c('viewer token', 'live/viewerToken', 'learner', page('/live/viewerToken', { roomid: f.roomid })),
    // the question bank (pages/qbank/questionBank.ts)
    c('question banks', 'qbank/banks', 'learner', app('qbank/banks', { uid: f.uid, package_id: f.packageId })),
    c('chapters', 'qbank/chapters', 'learner', app('qbank/chapters', { uid: f.uid, bank_id: f.bankId })),
    c('questions', 'qbank/questions', 'learner', app('qbank/questions', { uid: f.uid, bank_id: f.bankId, chapter_id: f.chapterId, list: 'chapter' })),
    c('favourite', 'qbank/favorite', 'learner', app('qbank/favorite'), post({ uid: f.uid, question_id: f.questionId, on: '1' })),
    c('exam', 'qbank/exam', 'learner', app('qbank/exam', { uid: f.uid, id: f.examId })),
    c('exam answers kept', 'qbank/exam/answers', 'learner', app('qbank/exam/answers'), post({ uid: f.uid, id: f.examId, answers: '{}' })),
    c('exam begun', 'qbank/exam/start', 'learner', app('qbank/exam/start'), { ...post({ uid: f.uid, bank_id: f.bankId }), measuredIn: 'question-bank' }),
    c('exam handed in', 'qbank/exam/submit', 'learner', app('qbank/exam/submit'), {
      ...post({ uid: f.uid, id: f.examId, answers: '{}' }),
      measuredIn: 'question-bank',
    }),
    // reports through the outbox, each with its own id (static/shared/report-outbox.ts)
    c('study report', 'record/updateRecord', 'report', app('record/updateRecord'), post({ ...reportForm, courseware_id: f.vid, class_id: f.classId })),
    c(
      'question answer',
      'qbank/answer',
      'report',
      app('qbank/answer'),
      post({ ...reportForm, question_id: f.questionId, given: 'A', mode: 'practice', seconds: '12' }),
    ),
    // signing in and out (pages/login/loginForm.ts, pages/my/personalCentre.ts): a password hash, a session ended
    c('sign-in', 'login/login', 'learner', app('login/login'), { method: 'POST', signedIn: false, measuredIn: 'sign-in-storm' }),
    c('sign-out', 'login/logout', 'learner', app('login/logout'), { method: 'POST', measuredIn: 'sign-in-storm' }),
  ];
}
