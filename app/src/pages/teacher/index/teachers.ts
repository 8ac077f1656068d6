// The teacher list and a teacher's details with their courses.
import { reactive } from 'vue';
import { openPage, request } from '../../../platform/index.ts';
import { num } from '../../../utils/answer.ts';
import { liveEntryLink, liveRoomFields, tripleOf, type LiveRoomTriple } from '../../../utils/liveEntry.ts';
import { useListLoad } from '../../../utils/loadState.ts';
import { as, flag, list, maybe, raw, read, record, text, type Output } from '../../../../static/shared/schema.ts';

/**
 * The schema is the one source for the card's shape: TeacherCard is derived from it, so a field
 * added here appears in the type as well.
 */
const cardRecord = record({ id: text, name: text, avatar: text });
export type TeacherCard = Output<typeof cardRecord>;
// an answer without a list changes nothing
export const teachersAnswer = record({ list: maybe(list(cardRecord)) });

/**
 * Labels a read with this module and the request path, in the same form for both answers.
 */
const where = (path: string) => `[app/src/pages/teacher/index/teachers.ts] ${path}`;

export function useTeacherList() {
  const state = reactive({ teachers: [] as TeacherCard[] });
  // Emptiness is passed as a function, so it is judged on the state at the time of the call and
  // not once at setup.
  const teachersLoad = useListLoad(() => state.teachers.length === 0);

  function load(): void {
    teachersLoad.fill(
      () => request('teacher/lists', { data: { limit: 20 } }),
      (a) => {
        const teachers = read(teachersAnswer, a, where('teacher/lists')).list;
        // An empty list is truthy and does replace the teachers; only a missing one leaves them.
        if (teachers) state.teachers = teachers;
      },
    );
  }

  /** Teachers without a picture are left out of the grid. */
  const shown = () => state.teachers.filter((t) => t.avatar !== '');

  function openTeacher(t: TeacherCard): void {
    openPage(`/pages/teacher/index/teacher-details?id=${encodeURIComponent(t.id)}`);
  }

  return { state, teachersLoad, load, shown, openTeacher };
}

/**
 * The state picks the count to show: 'onAir' and 'replay' both come from live courses, 'recorded'
 * from the others.
 */
export type CourseState = 'onAir' | 'replay' | 'recorded';

export interface TeacherCourse {
  id: string;
  title: string;
  state: CourseState;
  /** lessons shown as "共N讲": the live course's recordings, or the recorded course's lessons; absent when the record has no count */
  lessons?: number;
  room: LiveRoomTriple;
}

/**
 * Gives an object to spread, so that a missing count leaves the key out altogether. 0 is a real
 * count: 0 becomes { lessons: 0 }, while '' becomes {}.
 */
const lessonCount = (v: unknown): { lessons?: number } => (v === undefined || v === null || v === '' ? {} : { lessons: num(v) });

/**
 * Turns a raw course into the form the page shows. The title joins year, category and name without
 * spaces, as in 2027 + 初级会计实务 + 总论. living counts only together with live; a course with living
 * alone is 'recorded' and takes its count from videoCount.
 */
const courseRecord = as(
  record({ id: text, year: text, cate_name: text, name: text, live: flag, living: flag, AllVideoCount: raw, videoCount: raw, ...liveRoomFields }),
  (r): TeacherCourse => ({
    id: r.id,
    title: `${r.year}${r.cate_name}${r.name}`,
    state: r.live && r.living ? 'onAir' : r.live ? 'replay' : 'recorded',
    ...lessonCount(r.live ? r.AllVideoCount : r.videoCount),
    room: tripleOf(r),
  }),
);

export const teacherAnswer = record({
  detail: maybe(record({ info: record({ name: text, avatar: text, detailed: text }), course: list(courseRecord) })),
});

export function useTeacherDetails() {
  const state = reactive({ info: { name: '', avatar: '', detailed: '' }, course: [] as TeacherCourse[], tab: 0 });
  // Both parts are tested, so a teacher who has a name but no courses does not count as empty.
  const detailLoad = useListLoad(() => state.course.length === 0 && state.info.name === '');

  function load(query: Record<string, string>): void {
    // A route without an id still sends the request, with an empty id.
    detailLoad.fill(
      () => request('teacher/detail', { data: { id: query.id ?? '' } }),
      (a) => {
        const detail = read(teacherAnswer, a, where('teacher/detail')).detail;
        // Without detail neither part is touched, so name and courses stay a matching pair.
        if (!detail) return;
        state.info = detail.info;
        state.course = detail.course;
      },
    );
  }

  const watchLive = (c: TeacherCourse) => openPage(liveEntryLink(c.room));
  // The same course id goes out as cid to the player page and as class_id to the trial page below.
  const watchReplay = (c: TeacherCourse) => openPage(`/pages/study-center/play?cid=${encodeURIComponent(c.id)}`);
  const tryLessons = (c: TeacherCourse) => openPage(`/pages/play/st?class_id=${encodeURIComponent(c.id)}`);

  return { state, detailLoad, load, watchLive, watchReplay, tryLessons };
}
