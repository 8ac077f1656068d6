// The live course list: packages with live classes by category, those on air first and once more below.
import { reactive } from 'vue';
import { openPage, request, showModal } from '../../platform/index.ts';
import { liveEntryLink, liveRoomFields, tripleOf, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { categoriesAnswer, packageCard, packageCardFields, subCategoryRecord, type Category, type SubCategory } from '../../utils/catalogue.ts';
import { as, flag, list, read, record, text } from '../../../static/shared/schema.ts';
import { livePrice, type PriceTag } from '../../utils/prices.ts';

export interface LivePackage {
  id: string;
  thumbnail: string;
  title: string;
  teacher_name: string;
  keyword: string;
  live: boolean;
  living: boolean;
  price: PriceTag;
  room: LiveRoomTriple;
}

/**
 * Validates the flat backend row first, then reshapes it: the two price fields become one PriceTag
 * and the room fields one triple, which enterLive later passes to liveEntryLink.
 */
const livePackageRecord = as(
  record({ ...packageCardFields, teacher_name: text, keyword: text, live: flag, living: flag, ...liveRoomFields }),
  (r): LivePackage => ({
    ...packageCard(r),
    teacher_name: r.teacher_name,
    keyword: r.keyword,
    live: r.live,
    living: r.living,
    price: livePrice(r.price, r.price_discount),
    room: tripleOf(r),
  }),
);

/**
 * One shape serves both /course/lists_live and /course/lists_level_sec, so a change here affects
 * all three package loads.
 */
export const livePackagesAnswer = record({ list: list(livePackageRecord), cate: list(subCategoryRecord) });

const where = (path: string) => `[app/src/pages/live/liveCourses.ts] ${path}`;

/** Both groups come from the same list: a package on air is listed in each. */
export function liveGroups(packages: LivePackage[]): { onAir: LivePackage[]; live: LivePackage[] } {
  // Each filter tests its own flag and keeps the backend's order: a package with living and live
  // both true lands in both groups, one with only live true in the second alone.
  return { onAir: packages.filter((p) => p.living), live: packages.filter((p) => p.live) };
}

export function useLiveCourses() {
  const state = reactive({
    categories: [] as Category[],
    subCategories: [] as SubCategory[],
    selected: 0,
    highlighted: 0,
    packages: [] as LivePackage[],
  });
  // Passed as a function so emptiness is judged on the current state.packages, which answers
  // replace.
  const packagesLoad = useListLoad(() => state.packages.length === 0);

  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      // An undefined answer leaves the categories as they were. This request runs beside the
      // package load, outside packagesLoad.
      if (a !== undefined) state.categories = read(categoriesAnswer, a, where('/category/lists')).list;
    });
    packagesLoad.fill(
      () => request('/course/lists_live', { data: { page: 1, limit: 20 } }),
      (a) => {
        // The answer's cate is not used here; sub-categories change only through selectCategory.
        state.packages = read(livePackagesAnswer, a, where('/course/lists_live')).list;
      },
    );
  }

  function selectCategory(id: string, index: number): void {
    // Set before the request, so the selection moves at once, even if the category turns out to be
    // empty.
    state.selected = index;
    packagesLoad.fill(
      () => request('/course/lists_live', { data: { cate: id, limit: 20 } }),
      (a) => {
        const answer = read(livePackagesAnswer, a, where('/course/lists_live'));
        // An empty category keeps the previous packages on screen and explains itself in a modal.
        if (answer.list.length > 0) state.packages = answer.list;
        else void showModal({ title: '提示', content: '当前分类未查询到直播课程' });
        // Runs in both cases, so the sub-categories belong to the chosen category even when the
        // packages shown do not.
        state.subCategories = answer.cate;
      },
    );
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    packagesLoad.fill(
      () => request('/course/lists_level_sec', { data: { cate: id, limit: '' } }),
      (a) => {
        // Unlike selectCategory, an empty answer here does empty the list.
        state.packages = read(livePackagesAnswer, a, where('/course/lists_level_sec')).list;
      },
    );
  }

  function openPackage(p: LivePackage): void {
    // Encoding keeps an id such as a&b as one query value, a%26b.
    openPage(`/pages/package/index?id=${encodeURIComponent(p.id)}`);
  }

  function enterLive(p: LivePackage): void {
    openPage(liveEntryLink(p.room));
  }

  return { state, packagesLoad, load, selectCategory, selectSubCategory, openPackage, enterLive };
}
