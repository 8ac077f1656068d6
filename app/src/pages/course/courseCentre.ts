// The course centre: packages on sale by category and sub-category, with the banner ad.
import { reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { openAppLink } from '../../utils/appLinks.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { categoriesAnswer, packageCard, packageCardFields, subCategoryRecord, type Category, type SubCategory } from '../../utils/catalogue.ts';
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

/**
 * One reader serves all three package endpoints, although some answers carry no `cate` or even no
 * `list`; those come out as empty lists.
 */
export const packagesAnswer = record({ list: list(packageRecord), cate: list(subCategoryRecord) });
const bannerAnswer = record({ datas: list(record({ images: text, link_url: text })) });

const where = (path: string) => `[app/src/pages/course/courseCentre.ts] ${path}`;

export function useCourseCentre() {
  const state = reactive({
    categories: [] as Category[],
    banner: undefined as BannerAd | undefined,
    subCategories: [] as SubCategory[],
    selected: 0,
    highlighted: 0,
    packages: [] as CataloguePackage[],
  });
  const packagesLoad = useListLoad(() => state.packages.length === 0);

  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = read(categoriesAnswer, a, where('/category/lists')).list;
    });
    void request('/ad/lists', { data: { position: 34, org: 15, limit: 1 } }).then((a) => {
      if (a === undefined) return;
      // An empty `datas` gives undefined here, which leaves the page without a banner and makes
      // openBanner do nothing.
      state.banner = read(bannerAnswer, a, where('/ad/lists')).datas[0];
    });
    packagesLoad.fill(
      () => request('/course/lists_all', { data: { page: 1 } }),
      (a) => {
        state.packages = read(packagesAnswer, a, where('/course/lists_all')).list;
      },
    );
  }

  function selectCategory(id: string, index: number): void {
    // Set before the request goes out, so the marker moves at once even when the answer is slow.
    state.selected = index;
    packagesLoad.fill(
      () => request('/course/lists_level_1', { data: { cate: id, limit: 20 } }),
      (a) => {
        const answer = read(packagesAnswer, a, where('/course/lists_level_1'));
        state.packages = answer.list;
        // The strip belongs to the chosen category and is replaced together with the packages.
        state.subCategories = answer.cate;
      },
    );
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    packagesLoad.fill(
      () => request('/course/lists_level_sec', { data: { cate: id, limit: '' } }),
      (a) => {
        // Only the packages are taken; the strip stays, so the highlighted tab remains in view.
        state.packages = read(packagesAnswer, a, where('/course/lists_level_sec')).list;
      },
    );
  }

  function openBanner(): void {
    if (state.banner) openAppLink(state.banner.link_url, ROUTE);
  }

  function openPackage(p: CataloguePackage): void {
    // Encoding keeps an id containing & or = from being split into further query parameters.
    openPage(`/pages/package/index?id=${encodeURIComponent(p.id)}`);
  }

  return { state, packagesLoad, load, selectCategory, selectSubCategory, openBanner, openPackage };
}
