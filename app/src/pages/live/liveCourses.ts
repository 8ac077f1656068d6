// The live course list: packages with live classes by category, those on air first and once more below.
import { openPage, showModal } from '../../platform/index.ts';
import { liveEntryLink, liveRoomFields, tripleOf, type LiveRoomTriple } from '../../utils/liveEntry.ts';
import { packageCard, packageCardFields, subCategoryRecord } from '../../utils/catalogue.ts';
import { useCategoryPackages } from '../../utils/categoryPackages.ts';
import { as, flag, list, record, text } from '../../../static/shared/schema.ts';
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

/** Both groups come from the same list: a package on air is listed in each. */
export function liveGroups(packages: LivePackage[]): { onAir: LivePackage[]; live: LivePackage[] } {
  // Each filter tests its own flag and keeps the backend's order: a package with living and live
  // both true lands in both groups, one with only live true in the second alone.
  return { onAir: packages.filter((p) => p.living), live: packages.filter((p) => p.live) };
}

export function useLiveCourses() {
  const lists = useCategoryPackages({
    answer: livePackagesAnswer,
    at: 'app/src/pages/live/liveCourses.ts',
    first: { path: '/course/lists_live', data: { page: 1, limit: 20 } },
    category: (id) => ({ path: '/course/lists_live', data: { cate: id, limit: 20 } }),
    subCategory: (id) => ({ path: '/course/lists_level_sec', data: { cate: id, limit: '' } }),
    emptyCategory: () => {
      void showModal({ title: '提示', content: '当前分类未查询到直播课程' });
      return true;
    },
  });

  function enterLive(p: LivePackage): void {
    openPage(liveEntryLink(p.room));
  }

  return { ...lists, enterLive };
}
