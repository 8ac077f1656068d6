// The course centre: packages on sale by category and sub-category, with the banner ad.
import { reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { mapRows, rowsOf, text, type Row } from '../../utils/answer.ts';
import { openAppLink } from '../../utils/appLinks.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { toCategory, toSubCategory, type Category, type SubCategory } from '../../utils/catalogue.ts';
import { cataloguePrice, type PriceTag } from '../../utils/prices.ts';

export const ROUTE = 'pages/course/index';

export interface CataloguePackage { id: string; thumbnail: string; title: string; teacher_list: string; label: string; num: string; price: PriceTag }
export interface BannerAd { images: string; link_url: string }

export const toPackage = (r: Row): CataloguePackage => ({
  id: text(r.id),
  thumbnail: text(r.thumbnail),
  title: `${text(r.cate_name)}${text(r.name)}`,
  teacher_list: text(r.teacher_list),
  label: text(r.label),
  num: text(r.num),
  price: cataloguePrice(r.price, r.price_discount),
});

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
      if (a !== undefined) state.categories = mapRows(a, 'list', toCategory);
    });
    void request('/ad/lists', { data: { position: 34, org: 15, limit: 1 } }).then((a) => {
      if (a === undefined) return;
      const first = rowsOf(a, 'datas')[0];
      state.banner = first && { images: text(first.images), link_url: text(first.link_url) };
    });
    packagesLoad.fill(() => request('/course/lists_all', { data: { page: 1 } }), (a) => {
      state.packages = mapRows(a, 'list', toPackage);
    });
  }

  function selectCategory(id: string, index: number): void {
    state.selected = index;
    packagesLoad.fill(() => request('/course/lists_level_1', { data: { cate: id, limit: 20 } }), (a) => {
      state.packages = mapRows(a, 'list', toPackage);
      state.subCategories = mapRows(a, 'cate', toSubCategory);
    });
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    packagesLoad.fill(() => request('/course/lists_level_sec', { data: { cate: id, limit: '' } }), (a) => {
      state.packages = mapRows(a, 'list', toPackage);
    });
  }

  function openBanner(): void {
    if (state.banner) openAppLink(state.banner.link_url, ROUTE);
  }

  function openPackage(p: CataloguePackage): void {
    openPage(`/pages/package/index?id=${encodeURIComponent(p.id)}`);
  }

  return { state, packagesLoad, load, selectCategory, selectSubCategory, openBanner, openPackage };
}
