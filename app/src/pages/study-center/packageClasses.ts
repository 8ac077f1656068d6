// The class list's state and rules: one owned package's classes by subject, each with the way in that fits its state.
import { computed, reactive } from 'vue';
import { openPage, request, useTitle } from '../../platform/index.ts';
import { field, num, recordOf } from '../../utils/answer.ts';
import { isLogin } from '../../utils/isLogin.ts';
import { liveEntryLink, liveRoomFields, tripleOf, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { as, flag, list, number, raw, read, record, text, type Output } from '../../../static/shared/schema.ts';

/** What a class offers: on air, replay only, not started yet, or its recorded lessons. */
export type ClassState = 'onAir' | 'replay' | 'notStarted' | 'recorded';

export interface StudyClass {
  id: string;
  name: string;
  year: string;
  subject_name: string;
  teacher: { avatar: string; name: string };
  lessonCount: number;
  /** the answer named the number of lessons (a row without it shows none) */
  hasLessonCount: boolean;
  /** the learner's share of the class studied, in whole percent */
  percent: number;
  state: ClassState;
  room: LiveRoomTriple;
}

export function classState(live: boolean, living: boolean, lessonCount: number): ClassState {
  if (live && living) return 'onAir';
  if (lessonCount <= 0) return 'notStarted';
  return live ? 'replay' : 'recorded';
}

const subjectRecord = record({ pid: text, subject: text, subject_name: text });
export type Subject = Output<typeof subjectRecord>;

const classRecord = as(
  record({
    id: text,
    name: text,
    year: text,
    subject_name: text,
    teacher_info: record({ avatar: text, name: text }),
    AllVideoCount: raw,
    percent: number,
    live: flag,
    living: flag,
    ...liveRoomFields,
  }),
  (r): StudyClass => {
    const lessonCount = num(r.AllVideoCount);
    return {
      id: r.id,
      name: r.name,
      year: r.year,
      subject_name: r.subject_name,
      teacher: r.teacher_info,
      lessonCount,
      hasLessonCount: r.AllVideoCount !== undefined && r.AllVideoCount !== null && r.AllVideoCount !== '',
      percent: Math.min(100, Math.max(0, Math.floor(r.percent))),
      state: classState(r.live, r.living, lessonCount),
      room: tripleOf(r),
    };
  },
);

export const subjectsAnswer = record({ data: list(subjectRecord) });
export const classesAnswer = record({ data: list(classRecord) });
export const packageNameAnswer = record({ data: text });

const PACKAGE_CLASSES_KEY = 'quorvel-package-classes';
const where = '[app/src/pages/study-center/packageClasses.ts]';

/** The class ids each package listed when last online: offline, the list shows that package's downloaded classes. */
export function packageClassIds(pid: string): string[] {
  try {
    const kept = recordOf(JSON.parse(localStorage.getItem(PACKAGE_CLASSES_KEY) ?? '{}')) ?? {};
    const ids = kept[pid];
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch (err) {
    console.warn(`${where} package classes unreadable`, err);
    return [];
  }
}

function keepPackageClasses(pid: string, ids: string[]): void {
  try {
    const kept = recordOf(JSON.parse(localStorage.getItem(PACKAGE_CLASSES_KEY) ?? '{}')) ?? {};
    localStorage.setItem(PACKAGE_CLASSES_KEY, JSON.stringify({ ...kept, [pid]: ids }));
  } catch (err) {
    console.warn(`${where} package classes not kept`, err);
  }
}

export function useClassList() {
  const setTitle = useTitle();
  const state = reactive({
    pid: '',
    packageName: '',
    subjects: [] as Subject[],
    classes: [] as StudyClass[],
    highlighted: 0,
    /** the backend refused the package's classes: it is not the learner's */
    notOwned: false,
  });
  const classesLoad = useListLoad(
    () => state.classes.length === 0,
    () => loadPackage(),
  );

  const tabs = computed(() => [{ id: '0', name: '全部' }, ...state.subjects.map((s) => ({ id: s.subject, name: s.subject_name }))]);

  function requestClasses(pid: string, sid: string): void {
    classesLoad.fill(
      () => request('/user/getClassListByPid', { data: { pid, sid } }),
      (a) => {
        state.notOwned = num(field(a, 'code')) === 403;
        state.classes = read(classesAnswer, a, `${where} /user/getClassListByPid`).data;
        // the whole package's list, not one subject's
        if (pid === state.pid && (sid === '' || sid === '0'))
          keepPackageClasses(
            pid,
            state.classes.map((c) => c.id),
          );
      },
    );
  }

  function load(query: Record<string, string>): void {
    state.pid = query.pid ?? '';
    loadPackage();
  }

  function loadPackage(): void {
    void request('/user/getSubjectByPid', { data: { pid: state.pid } }).then((a) => {
      if (a !== undefined) state.subjects = read(subjectsAnswer, a, `${where} /user/getSubjectByPid`).data;
    });
    requestClasses(state.pid, '');
    void request('/user/getPackagesName', { data: { pid: state.pid } }).then((a) => {
      if (a === undefined) return;
      state.packageName = read(packageNameAnswer, a, `${where} /user/getPackagesName`).data;
      setTitle(state.packageName);
    });
  }

  function show(): void {
    isLogin();
  }

  function selectTab(index: number): void {
    state.highlighted = index;
    const s = index === 0 ? undefined : state.subjects[index - 1];
    if (!s) {
      requestClasses(state.pid, '0');
      return;
    }
    // a subject without its own package id belongs to the package on screen
    requestClasses(s.pid === '' || s.pid === '0' ? state.pid : s.pid, s.subject);
  }

  function watchLive(c: StudyClass): void {
    openPage(liveEntryLink(c.room));
  }

  /** The player starts with the class's first lesson: no `vid`. */
  function startClass(c: StudyClass): void {
    openPage(`/pages/study-center/play?cid=${encodeURIComponent(c.id)}`);
  }

  /** Offline, the title the package had when last online (its downloads keep it). */
  function titleOffline(name: string): void {
    if (!state.packageName && name) setTitle(name);
  }

  return { state, classesLoad, tabs, load, show, selectTab, watchLive, startClass, titleOffline };
}
