// The personal centre's state and rules. The header follows the stored record on every show; the
// logo and the course category are loaded once per learner, the last-study card on every show.
import { forgetDownloads } from '../../utils/learnerDownloads.ts';
import { reactive } from 'vue';
import { clearStorage, onEachShow, openInBrowser, openPage, request, showToast, switchTab, versionName } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { siteSettings } from '../../utils/config.ts';
import { isLogin, type UserRecord } from '../../utils/isLogin.ts';
import { learnerScope } from '../../utils/learnerScope.ts';
import { storedRecord } from '../../utils/storedRecord.ts';
import { maybe, number, read, record, text as textField } from '../../../static/shared/schema.ts';

export interface LastStudy {
  percent: string;
  update_time: string;
  class_id: string;
  courseware_id: string;
  class_name: string;
  video_name: string;
}

export interface Learner {
  name: string;
  account: string;
}

export const lastStudyAnswer = record({
  data: maybe(
    record({
      percent: textField,
      update_time: textField,
      class_id: textField,
      courseware_id: textField,
      class_name: textField,
      video_name: textField,
    }),
  ),
});
export const categoryAnswer = record({ data: textField });
const where = (path: string) => `[app/src/pages/my/personalCentre.ts] ${path}`;

/** A record studied to 0 % is no last study. */
function lastStudyOf(answer: unknown): LastStudy | undefined {
  const r = read(lastStudyAnswer, answer, where('record/getRecordByUid')).data;
  if (!r || !(read(number, r.percent, where('record/getRecordByUid')) > 0)) return undefined;
  return r;
}

const toLearner = (u: UserRecord | undefined): Learner => ({ name: text(u?.name), account: text(u?.account) });

export function usePersonalCentre() {
  const state = reactive({
    learner: toLearner(undefined),
    logo: '',
    lastStudy: undefined as LastStudy | undefined,
    cateId: '',
    version: versionName,
    customerServicePhone: siteSettings.customerServicePhone,
  });
  const scope = learnerScope();
  let user: UserRecord | undefined;

  /** The card follows the backend on every show; what it shows stays until the new answer is in. */
  function requestLastStudy(uid: string): void {
    void request('record/getRecordByUid', { data: { uid } }).then((a) => {
      if (a !== undefined && scope.holds(uid)) state.lastStudy = lastStudyOf(a);
    });
  }

  function loadFor(u: UserRecord): void {
    const uid = text(u.id);
    state.lastStudy = undefined;
    state.cateId = '';
    requestLastStudy(uid);
    state.logo = text(storedRecord('pinfo')?.logo_path);
    void request('user/getUserCourseCateId', { data: { uid } }).then((a) => {
      if (a !== undefined && scope.holds(uid)) state.cateId = read(categoryAnswer, a, where('user/getUserCourseCateId')).data;
    });
  }

  function forget(): void {
    scope.forget();
    state.logo = '';
    state.lastStudy = undefined;
    state.cateId = '';
  }

  onEachShow(() => {
    user = isLogin();
    state.learner = toLearner(user);
    if (!user) return forget();
    const uid = text(user.id);
    // another learner signing in on this phone gets their own centre
    if (scope.moveTo(uid)) loadFor(user);
    else requestLastStudy(uid);
  });

  function continueStudy(): void {
    const s = state.lastStudy;
    if (s) openPage(`/pages/study-center/play?cid=${encodeURIComponent(s.class_id)}&vid=${encodeURIComponent(s.courseware_id)}`);
  }

  const openMyCourses = () => switchTab('/pages/study-center/study-center');
  const openMyOrders = () => openPage('/pages/order/list');
  const openMyDownloads = () => openPage('/pages/my/downloads');

  function openQuestionBank(): void {
    const query = `account=${encodeURIComponent(state.learner.account)}&type=2&cate_id=${encodeURIComponent(state.cateId)}`;
    openInBrowser(`${siteSettings.exerciseUrl}/mobile/Createaccount/index?${query}`);
  }

  const openPrivacy = () => openPage('/pages/privacy/privacy');
  const showVersion = () => showToast('已是最新版，不需要更新');

  function logout(): void {
    // the session ends on the server too (the request takes its token before the storage is cleared)
    void request('login/logout', { method: 'POST' });
    clearStorage();
    void forgetDownloads();
    forget();
    showToast('登出成功', { icon: 'success' });
    openPage('/pages/login/login');
  }

  return { state, continueStudy, openMyCourses, openMyOrders, openMyDownloads, openQuestionBank, openPrivacy, showVersion, logout };
}
