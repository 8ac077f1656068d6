// The teacher list and a teacher's details with their courses.
import { reactive } from 'vue';
import { openPage, request } from '../../../platform/index.ts';
import { flag, has, mapRows, num, recordOf, text, type Row } from '../../../utils/answer.ts';
import { liveEntryLink, liveRoomTriple, type LiveRoomTriple } from '../../../utils/liveEntry.ts';
import { useListLoad } from '../../../utils/loadState.ts';

export interface TeacherCard { id: string; name: string; avatar: string }

const toCard = (r: Row): TeacherCard => ({ id: text(r.id), name: text(r.name), avatar: text(r.avatar) });

export function useTeacherList() {
  const state = reactive({ teachers: [] as TeacherCard[] });
  const teachersLoad = useListLoad(() => state.teachers.length === 0);

  function load(): void {
    teachersLoad.fill(
      () => request('teacher/lists', { data: { limit: 20 } }),
      (a) => {
        if (has(a, 'list')) state.teachers = mapRows(a, 'list', toCard);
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

export type CourseState = 'onAir' | 'replay' | 'recorded';

export interface TeacherCourse {
  id: string;
  title: string;
  state: CourseState;
  /** lessons shown as "共N讲": the live course's recordings, or the recorded course's lessons; absent when the record has no count */
  lessons?: number;
  room: LiveRoomTriple;
}

const lessonCount = (v: unknown): { lessons?: number } => (v === undefined || v === null || v === '' ? {} : { lessons: num(v) });

export const toCourse = (r: Row): TeacherCourse => {
  const live = flag(r.live);
  const state: CourseState = live && flag(r.living) ? 'onAir' : live ? 'replay' : 'recorded';
  return {
    id: text(r.id),
    title: `${text(r.year)}${text(r.cate_name)}${text(r.name)}`,
    state,
    ...lessonCount(live ? r.AllVideoCount : r.videoCount),
    room: liveRoomTriple(r),
  };
};

export function useTeacherDetails() {
  const state = reactive({ info: { name: '', avatar: '', detailed: '' }, course: [] as TeacherCourse[], tab: 0 });
  const detailLoad = useListLoad(() => state.course.length === 0 && state.info.name === '');

  function load(query: Record<string, string>): void {
    detailLoad.fill(() => request('teacher/detail', { data: { id: query.id ?? '' } }), (a) => {
      const detail = recordOf(a, 'detail');
      if (!detail) return;
      const info = recordOf(detail, 'info') ?? {};
      state.info = { name: text(info.name), avatar: text(info.avatar), detailed: text(info.detailed) };
      state.course = mapRows(detail, 'course', toCourse);
    });
  }

  const watchLive = (c: TeacherCourse) => openPage(liveEntryLink(c.room));
  const watchReplay = (c: TeacherCourse) => openPage(`/pages/study-center/play?cid=${encodeURIComponent(c.id)}`);
  const tryLessons = (c: TeacherCourse) => openPage(`/pages/play/st?class_id=${encodeURIComponent(c.id)}`);

  return { state, detailLoad, load, watchLive, watchReplay, tryLessons };
}
