// Every endpoint that answers with one learner's data, in one list. Each of them names the learner by
// `uid` in its route config (`config: { learner: 'uid' }`); the server test walks this list with one
// learner's session asking for another learner's `uid`. Add a route here when you add one that takes `uid`.
export interface UserRoute {
  method: 'GET' | 'POST';
  /** as the app writes it, appended to the base address */
  path: string;
  /** parameters besides `uid` that make the request answer with data for its owner */
  params?: Record<string, string>;
}

export const userSpecificRoutes: UserRoute[] = [
  { method: 'GET', path: 'record/getRecordByUid' },
  { method: 'GET', path: 'user/getUserCourseCateId' },
  { method: 'GET', path: 'user/reLogin', params: { local_login_time: '', device: 'android' } },
  { method: 'GET', path: 'order/lists' },
  { method: 'GET', path: '/user/getUserCourseCate' },
  { method: 'GET', path: '/user/getUserCourse', params: { cate: '' } },
  { method: 'POST', path: '/record/updateRecord', params: { courseware_id: 'c0a1f2e3d4b5a6978877665544332201', class_id: '1' } },
  { method: 'POST', path: '/courseware/offlineGrants', params: { vids: 'c0a1f2e3d4b5a6978877665544332201' } },
  // the question bank
  { method: 'GET', path: 'qbank/banks' },
  { method: 'GET', path: 'qbank/chapters', params: { bank_id: '1' } },
  { method: 'GET', path: 'qbank/questions', params: { bank_id: '1' } },
  { method: 'POST', path: 'qbank/answer', params: { question_id: '1', given: 'A', report_id: 'answer-0001' } },
  { method: 'POST', path: 'qbank/favorite', params: { question_id: '1', on: '1' } },
  { method: 'POST', path: 'qbank/exam/start', params: { bank_id: '1' } },
  { method: 'GET', path: 'qbank/exam', params: { id: '1' } },
  { method: 'POST', path: 'qbank/exam/answers', params: { id: '1', answers: '{}' } },
  { method: 'POST', path: 'qbank/exam/submit', params: { id: '1' } },
  { method: 'GET', path: 'qbank/lesson', params: { lesson_id: '1' } },
];
