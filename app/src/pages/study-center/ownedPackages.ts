// The study centre's state and rules: the learner's packages by category, and the ways into each.
import { computed, reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { isLogin } from '../../utils/isLogin.ts';
import { liveEntryLink, liveRoomFields, tripleOf, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { learnerScope, storedUserId } from '../../utils/learnerScope.ts';
import { openAppLink } from '../../utils/appLinks.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { storedRecord } from '../../utils/storedRecord.ts';
import { as, flag, list, read, record, text as textField, type Output } from '../../../static/shared/schema.ts';

const ROUTE = 'pages/study-center/study-center';

export interface OwnedPackage {
  id: string;
  name: string;
  cate_name: string;
  keyword: string;
  avatars: string[];
  live: boolean;
  living: boolean;
  room: LiveRoomTriple;
}

const menuRecord = record({ url: textField, icon: textField, title: textField });
const learnerCategoryRecord = record({ category: textField, cate_name: textField });
/**
 * The flat room fields of the answer are gathered into `room`, and each teacher is reduced to the
 * avatar address.
 */
const ownedPackageRecord = as(
  record({
    id: textField,
    name: textField,
    cate_name: textField,
    keyword: textField,
    teacher_list_avatar: list(record({ avatar: textField })),
    live: flag,
    living: flag,
    ...liveRoomFields,
  }),
  (r): OwnedPackage => ({
    id: r.id,
    name: r.name,
    cate_name: r.cate_name,
    keyword: r.keyword,
    avatars: r.teacher_list_avatar.map((t) => t.avatar),
    live: r.live,
    living: r.living,
    room: tripleOf(r),
  }),
);

export type MenuItem = Output<typeof menuRecord>;
export type LearnerCategory = Output<typeof learnerCategoryRecord>;

export const menusAnswer = record({ data: list(menuRecord) });
export const learnerCategoriesAnswer = record({ data: list(learnerCategoryRecord) });
export const ownedPackagesAnswer = record({ data: list(ownedPackageRecord) });

const where = (path: string) => `[app/src/pages/study-center/ownedPackages.ts] ${path}`;

export function useStudyCenter() {
  const state = reactive({
    logo: '',
    menus: [] as MenuItem[],
    categories: [] as LearnerCategory[],
    packages: [] as OwnedPackage[],
    highlighted: 0,
  });
  const scope = learnerScope();
  const packagesLoad = useListLoad(
    () => state.packages.length === 0,
    () => loadLearner(storedUserId()),
  );

  const tabs = computed(() => [{ id: '0', name: '全部' }, ...state.categories.map((c) => ({ id: c.category, name: c.cate_name }))]);

  function requestPackages(cate: string): void {
    const uid = storedUserId();
    packagesLoad.fill(
      () => request('/user/getUserCourse', { data: { uid, cate } }),
      (a) => {
        // an answer asked for the learner before is not this learner's
        if (scope.holds(uid)) state.packages = read(ownedPackagesAnswer, a, where('/user/getUserCourse')).data;
      },
    );
  }

  /** The learner's categories and packages; a guest has none to ask for. */
  function loadLearner(uid: string): void {
    state.categories = [];
    state.packages = [];
    state.highlighted = 0;
    state.logo = text(storedRecord('pinfo')?.logo_path);
    if (!uid) return packagesLoad.idle();
    void request('/user/getUserCourseCate', { data: { uid } }).then((a) => {
      if (a !== undefined && scope.holds(uid)) state.categories = read(learnerCategoriesAnswer, a, where('/user/getUserCourseCate')).data;
    });
    requestPackages('');
  }

  function load(): void {
    void request('/menu/index', { data: { position: 2, limit: 5 } }).then((a) => {
      if (a !== undefined) state.menus = read(menusAnswer, a, where('/menu/index')).data;
    });
    const uid = storedUserId();
    scope.moveTo(uid);
    loadLearner(uid);
  }

  /** Another learner than the one the page was loaded for (or a guest now signed in) gets their own lists. */
  function show(): void {
    const uid = text(isLogin()?.id);
    if (scope.moveTo(uid)) loadLearner(uid);
  }

  /** "全部" asks again with 0, a category tab with its id. */
  function selectTab(index: number): void {
    state.highlighted = index;
    requestPackages(index === 0 ? '0' : (state.categories[index - 1]?.category ?? ''));
  }

  function openMenu(m: MenuItem): void {
    openAppLink(m.url, ROUTE);
  }

  function watchLive(p: OwnedPackage): void {
    openPage(liveEntryLink(p.room));
  }

  function openClasses(p: OwnedPackage): void {
    openPage(`/pages/study-center/classlist?pid=${encodeURIComponent(p.id)}`);
  }

  /** 题库: every bank the learner may practise. */
  function openQuestionBank(): void {
    openPage('/pages/qbank/index');
  }

  return { state, packagesLoad, tabs, load, show, selectTab, openMenu, watchLive, openClasses, openQuestionBank };
}
