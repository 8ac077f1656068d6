// The study centre's state and rules: the learner's packages by category, and the ways into each.
import { computed, reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { flag, mapRows, rowsOf, text, type Row } from '../../utils/answer.ts';
import { isLogin } from '../../utils/isLogin.ts';
import { liveEntryLink, liveRoomTriple, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { openAppLink } from '../../utils/links.ts';
import { storedRecord } from '../../utils/storedRecord.ts';

const ROUTE = 'pages/study-center/study-center';

export interface MenuItem { url: string; icon: string; title: string }
export interface LearnerCategory { category: string; cate_name: string }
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

/**
 * These converters turn the fields of a raw answer row into fixed types, so the rest of the module
 * works with plain text and booleans.
 */
const toMenu = (r: Row): MenuItem => ({ url: text(r.url), icon: text(r.icon), title: text(r.title) });
const toCategory = (r: Row): LearnerCategory => ({ category: text(r.category), cate_name: text(r.cate_name) });
/**
 * The teachers' rows are cut down to their picture addresses, in the order given, and the room
 * details are gathered into one value for the live link.
 */
const toPackage = (r: Row): OwnedPackage => ({
  id: text(r.id),
  name: text(r.name),
  cate_name: text(r.cate_name),
  keyword: text(r.keyword),
  avatars: rowsOf(r, 'teacher_list_avatar').map((t) => text(t.avatar)),
  live: flag(r.live),
  living: flag(r.living),
  room: liveRoomTriple(r),
});

/** The user id as stored now; empty for a guest. */
const userId = (): string => text(storedRecord('userinfo')?.id);

export function useStudyCenter() {
  // highlighted is a position in tabs, not a category id.
  const state = reactive({
    logo: '',
    menus: [] as MenuItem[],
    categories: [] as LearnerCategory[],
    packages: [] as OwnedPackage[],
    highlighted: 0,
  });

  // "全部" is put in front, so the category at position i of state.categories is tab i + 1.
  // selectTab relies on this shift.
  const tabs = computed(() => [{ id: '0', name: '全部' }, ...state.categories.map((c) => ({ id: c.category, name: c.cate_name }))]);

  function requestPackages(cate: string): void {
    void request('/user/getUserCourse', { data: { uid: userId(), cate } }).then((a) => {
      // undefined means that no answer came, and the list stays as it is. Any other answer
      // replaces the whole list.
      if (a !== undefined) state.packages = mapRows(a, 'data', toPackage);
    });
  }

  // Sends its three requests one after another without waiting, so the answers may arrive in any
  // order; each fills its own part of the state.
  function load(): void {
    const uid = userId();
    void request('/menu/index', { data: { position: 2, limit: 5 } }).then((a) => {
      if (a !== undefined) state.menus = mapRows(a, 'data', toMenu);
    });
    void request('/user/getUserCourseCate', { data: { uid } }).then((a) => {
      if (a !== undefined) state.categories = mapRows(a, 'data', toCategory);
    });
    // The opening request has an empty cate; '0' is sent only when "全部" is tapped.
    requestPackages('');
    state.logo = text(storedRecord('pinfo')?.logo_path);
  }

  function show(): void {
    isLogin();
  }

  /** "全部" asks again with 0, a category tab with its id. */
  function selectTab(index: number): void {
    // Set before the request goes out, so the tab reacts at once and not when the answer arrives.
    state.highlighted = index;
    // Tab 2 reads categories[1]. If there is no category at that position, the request goes out
    // with an empty cate.
    requestPackages(index === 0 ? '0' : (state.categories[index - 1]?.category ?? ''));
  }

  function openMenu(m: MenuItem): void {
    openAppLink(m.url, ROUTE);
  }

  function watchLive(p: OwnedPackage): void {
    openPage(liveEntryLink(p.room));
  }

  function openClasses(p: OwnedPackage): void {
    // The id is encoded so that characters such as & or # stay part of pid.
    openPage(`/pages/study-center/classlist?pid=${encodeURIComponent(p.id)}`);
  }

  return { state, tabs, load, show, selectTab, openMenu, watchLive, openClasses };
}
