// The course centre: packages on sale by category and sub-category, with the banner ad.
import { request } from '../../platform/index.ts';
import { openAppLink } from '../../utils/appLinks.ts';
import { packageCard, packageCardFields, subCategoryRecord } from '../../utils/catalogue.ts';
import { useCategoryPackages } from '../../utils/categoryPackages.ts';
import { as, list, read, record, text } from '../../../static/shared/schema.ts';
import { cataloguePrice, type PriceTag } from '../../utils/prices.ts';

/**
 * Holds the reactive state of the catalogue page and the requests that fill it. Answers pass
 * through a schema reader before they reach the state, so the template meets the shapes declared
 * here, not raw backend data. The package requests share one list loader, while the categories and
 * the banner are asked for directly and keep their old value when the answer is undefined.
 */
export const ROUTE = 'pages/course/index';

export interface CataloguePackage {
  id: string;
  thumbnail: string;
  title: string;
  teacher_list: string;
  label: string;
  num: string;
  price: PriceTag;
}
export interface BannerAd {
  images: string;
  link_url: string;
}

/**
 * The card helper turns the common fields into id, thumbnail and title; the two raw amounts are
 * folded into one price tag here, so templates need not compare them.
 */
const packageRecord = as(record({ ...packageCardFields, teacher_list: text, label: text, num: text }), (r): CataloguePackage => ({
  ...packageCard(r),
  teacher_list: r.teacher_list,
  label: r.label,
  num: r.num,
  price: cataloguePrice(r.price, r.price_discount),
}));

export const packagesAnswer = record({ list: list(packageRecord), cate: list(subCategoryRecord) });
export const bannerAnswer = record({ datas: list(record({ images: text, link_url: text })) });

export function useCourseCentre() {
  const lists = useCategoryPackages({
    answer: packagesAnswer,
    at: 'app/src/pages/course/courseCentre.ts',
    first: { path: '/course/lists_all', data: { page: 1 } },
    category: (id) => ({ path: '/course/lists_level_1', data: { cate: id, limit: 20 } }),
    subCategory: (id) => ({ path: '/course/lists_level_sec', data: { cate: id, limit: '' } }),
    between: () => {
      void request('/ad/lists', { data: { position: 34, org: 15, limit: 1 } }).then((a) => {
        if (a !== undefined) state.banner = read(bannerAnswer, a, '[app/src/pages/course/courseCentre.ts] /ad/lists').datas[0];
      });
    },
  });
  const state = Object.assign(lists.state, { banner: undefined as BannerAd | undefined });

  function openBanner(): void {
    if (state.banner) openAppLink(state.banner.link_url, ROUTE);
  }

  return { ...lists, state, openBanner };
}
