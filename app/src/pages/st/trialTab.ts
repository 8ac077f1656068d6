// The trial-listening tab's state and rules, apart from its template.
import { reactive } from 'vue';
import { onBackOnline, onUnload, openPage, request, showModal, type Params } from '../../platform/index.ts';
import { isOk } from '../../utils/answer.ts';
import { openAdLink } from '../../utils/appLinks.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { categoriesAnswer, subCategoriesAnswer, subCategoryRecord, type Category, type SubCategory } from '../../utils/catalogue.ts';
import { as, flag, list, raw, read, record, text } from '../../../static/shared/schema.ts';

export interface TrialClass {
  id: string;
  name: string;
  subject_name: string;
  duration: string;
  keyword: string;
  teacher: { avatar: string; name: string };
}
export interface PopupAd {
  images: string;
  link_url: string;
  linkType: boolean;
}

/**
 * teacher_info is taken out of the rest before the spread, so the class carries the teacher once,
 * under `teacher`.
 */
const trialClassRecord = as(
  record({ id: text, name: text, subject_name: text, duration: text, keyword: text, teacher_info: record({ avatar: text, name: text }) }),
  ({ teacher_info, ...c }): TrialClass => ({ ...c, teacher: teacher_info }),
);

/**
 * One shape serves each request for classes; `cate` is used only when a top category is chosen.
 */
export const trialClassesAnswer = record({ data: list(trialClassRecord), cate: list(subCategoryRecord) });
export const adAnswer = record({ code: raw, datas: list(record({ images: text, link_url: text, linkType: flag })) });

/**
 * The list comes a page at a time: the first is about what a phone's first screen holds, the rest follow
 * as the learner scrolls.
 */
export const TRIAL_PAGE_SIZE = 10;

/** The list on screen: what it was asked with, its pages so far, whether more may follow. */
interface ShownList {
  params: Params;
  pages: number;
  more: boolean;
  asking: boolean;
}

const where = (path: string) => `[app/src/pages/st/trialTab.ts] ${path}`;
const classesOf = (a: unknown) => read(trialClassesAnswer, a, where('/classinfo/getAuditionClassList'));

export function useTrialTab() {
  const state = reactive({
    categories: [] as Category[],
    subCategories: [] as SubCategory[],
    highlighted: 0,
    classes: [] as TrialClass[],
    ad: undefined as PopupAd | undefined,
    popupShown: true,
    /** further pages of the list may follow */
    more: false,
  });

  const classesLoad = useListLoad(() => state.classes.length === 0);
  let shown: ShownList | undefined;
  let retryOnline = false;
  onUnload(
    onBackOnline(() => {
      if (!retryOnline) return;
      retryOnline = false;
      loadMore();
    }),
  );
  const pageOf = (params: Params, page: number) => request('/classinfo/getAuditionClassList', { data: { ...params, page, limit: TRIAL_PAGE_SIZE } });

  /** A first page came onto the list: later pages follow it while it was full. */
  function showing(params: Params, rows: TrialClass[]): void {
    // a backend that does not page answers more than a page: that is the whole list
    shown = { params, pages: 1, more: rows.length === TRIAL_PAGE_SIZE, asking: false };
    state.more = shown.more;
  }

  /**
   * The first page of a category's or sub-category's classes; `put` takes the answer onto the list and
   * says whether it did.
   */
  function classList(params: Params, put: (answer: unknown) => TrialClass[] | undefined): void {
    classesLoad.fill(
      () => pageOf(params, 1),
      (a) => {
        const rows = put(a);
        if (rows) showing(params, rows);
      },
    );
  }

  /** The next page of the list on screen; a page of a list no longer shown is dropped. */
  function loadMore(): void {
    const list = shown;
    if (!list?.more || list.asking) return;
    list.asking = true;
    void pageOf(list.params, list.pages + 1).then((a) => {
      list.asking = false;
      if (list !== shown) return;
      // no answer: asked again when the network comes back, or at the next scroll to the end
      if (a === undefined) {
        retryOnline = true;
        return;
      }
      const rows = classesOf(a).data;
      const have = new Set(state.classes.map((c) => c.id));
      state.classes = [...state.classes, ...rows.filter((c) => !have.has(c.id))];
      list.pages++;
      list.more = rows.length === TRIAL_PAGE_SIZE;
      state.more = list.more;
    });
  }

  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = read(categoriesAnswer, a, where('/category/lists')).list;
    });
    classList({}, (a) => {
      state.classes = classesOf(a).data;
      state.highlighted = 0;
      return state.classes;
    });
    void request('/category/lists_sub').then((a) => {
      if (a !== undefined) state.subCategories = read(subCategoriesAnswer, a, where('/category/lists_sub')).list;
    });
    void request('ad/lists', { data: { position: 35, limit: 1 } }).then((a) => {
      if (a === undefined) return;
      const ad = read(adAnswer, a, where('ad/lists'));
      const first = ad.datas[0];
      if (isOk(ad.code) && first) {
        state.ad = first;
      } else {
        state.popupShown = false;
      }
    });
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    classList({ subcate: id }, (a) => {
      state.classes = classesOf(a).data;
      return state.classes;
    });
  }

  function selectCategory(id: string): void {
    classList({ cate: id }, (a) => {
      const answer = classesOf(a);
      state.subCategories = answer.cate;
      if (answer.data.length > 0) return (state.classes = answer.data);
      void showModal({ title: '提示', content: '当前分类未查询到试听课程' });
      return undefined;
    });
  }

  function openClass(c: TrialClass): void {
    openPage(`/pages/play/st?class_id=${c.id}`, { animation: 'pop-in' });
  }

  function openAd(): void {
    if (state.ad) openAdLink(state.ad, 'pages/st/st');
  }

  function closePopup(): void {
    state.popupShown = false;
  }

  return { state, classesLoad, load, loadMore, selectSubCategory, selectCategory, openClass, openAd, closePopup };
}
