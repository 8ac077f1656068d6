// The live course list: packages with live classes by category, those on air first and once more below.
import { reactive } from 'vue';
import { openPage, request, showModal } from '../../platform/index.ts';
import { flag, has, mapRows, text, type Row } from '../../utils/answer.ts';
import { liveEntryLink, liveRoomTriple, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { toCategory, toSubCategory, type Category, type SubCategory } from '../../utils/catalogue.ts';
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

export const toLivePackage = (r: Row): LivePackage => ({
  id: text(r.id),
  thumbnail: text(r.thumbnail),
  title: `${text(r.cate_name)}${text(r.name)}`,
  teacher_name: text(r.teacher_name),
  keyword: text(r.keyword),
  live: flag(r.live),
  living: flag(r.living),
  price: livePrice(r.price, r.price_discount),
  room: liveRoomTriple(r),
});

/** Both groups come from the same list: a package on air is listed in each. */
export function liveGroups(packages: LivePackage[]): { onAir: LivePackage[]; live: LivePackage[] } {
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
  const packagesLoad = useListLoad(() => state.packages.length === 0);

  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = mapRows(a, 'list', toCategory);
    });
    packagesLoad.fill(() => request('/course/lists_live', { data: { page: 1, limit: 20 } }), (a) => {
      state.packages = mapRows(a, 'list', toLivePackage);
    });
  }

  function selectCategory(id: string, index: number): void {
    state.selected = index;
    packagesLoad.fill(() => request('/course/lists_live', { data: { cate: id, limit: 20 } }), (a) => {
      const rows = mapRows(a, 'list', toLivePackage);
      if (has(a, 'list') && rows.length > 0) state.packages = rows;
      else void showModal({ title: '提示', content: '当前分类未查询到直播课程' });
      state.subCategories = mapRows(a, 'cate', toSubCategory);
    });
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    packagesLoad.fill(() => request('/course/lists_level_sec', { data: { cate: id, limit: '' } }), (a) => {
      state.packages = mapRows(a, 'list', toLivePackage);
    });
  }

  function openPackage(p: LivePackage): void {
    openPage(`/pages/package/index?id=${encodeURIComponent(p.id)}`);
  }

  function enterLive(p: LivePackage): void {
    openPage(liveEntryLink(p.room));
  }

  return { state, packagesLoad, load, selectCategory, selectSubCategory, openPackage, enterLive };
}
