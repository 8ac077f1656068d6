// What the course centre and the live course list share: the top categories as tabs, a category's
// sub-categories, and the packages of the list, the chosen category or the chosen sub-category.
import { reactive } from 'vue';
import { openPage, request } from '../platform/index.ts';
import type { RequestOptions } from '../platform/http.ts';
import { read, type Kind } from '../../static/shared/schema.ts';
import { categoriesAnswer, type Category, type SubCategory } from './catalogue.ts';
import { useListLoad } from './loadState.ts';

/** One backend question: a path and its query. */
export interface Ask {
  path: string;
  data: RequestOptions['data'];
}

export interface PackageLists<P> {
  /** the packages answer of every question below */
  answer: Kind<{ list: P[]; cate: SubCategory[] }>;
  /** the page module, for log lines */
  at: string;
  first: Ask;
  category(id: string): Ask;
  subCategory(id: string): Ask;
  /** what the page asks for between the categories and the first packages (its banner) */
  between?(): void;
  /** a category without packages: true keeps the packages shown before */
  emptyCategory?(): boolean;
}

export function useCategoryPackages<P extends { id: string }>(lists: PackageLists<P>) {
  const state = reactive({
    categories: [] as Category[],
    subCategories: [] as SubCategory[],
    selected: 0,
    highlighted: 0,
    packages: [] as P[],
  });
  const packagesLoad = useListLoad(() => state.packages.length === 0);
  const where = (path: string) => `[${lists.at}] ${path}`;
  const fill = (ask: Ask, take: (answer: { list: P[]; cate: SubCategory[] }) => void) =>
    packagesLoad.fill(
      () => request(ask.path, { data: ask.data }),
      (a) => take(read(lists.answer, a, where(ask.path))),
    );

  /** The categories, what the page asks in between, and the first packages. */
  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = read(categoriesAnswer, a, where('/category/lists')).list;
    });
    lists.between?.();
    fill(lists.first, (answer) => {
      state.packages = answer.list as typeof state.packages;
    });
  }

  function selectCategory(id: string, index: number): void {
    state.selected = index;
    fill(lists.category(id), (answer) => {
      if (answer.list.length > 0 || !lists.emptyCategory?.()) state.packages = answer.list as typeof state.packages;
      state.subCategories = answer.cate;
    });
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    fill(lists.subCategory(id), (answer) => {
      state.packages = answer.list as typeof state.packages;
    });
  }

  function openPackage(p: P): void {
    openPage(`/pages/package/index?id=${encodeURIComponent(p.id)}`);
  }

  return { state, packagesLoad, load, selectCategory, selectSubCategory, openPackage };
}
