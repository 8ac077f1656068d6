// The trial-listening tab's state and rules, apart from its template.
import { reactive } from 'vue';
import { openPage, request, showModal } from '../../platform/index.ts';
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

const where = (path: string) => `[app/src/pages/st/trialTab.ts] ${path}`;
const classesOf = (a: unknown) => read(trialClassesAnswer, a, where('/classinfo/getAuditionClassList'));

export function useTrialTab() {
  // The pop-up starts shown, before any ad is known. An answer without a usable ad or closePopup
  // hides it, while a failed ad request leaves it open.
  const state = reactive({
    categories: [] as Category[],
    subCategories: [] as SubCategory[],
    highlighted: 0,
    classes: [] as TrialClass[],
    ad: undefined as PopupAd | undefined,
    popupShown: true,
  });

  // The first load and both selections fill through this one load, and the list counts as empty
  // when it has no classes.
  const classesLoad = useListLoad(() => state.classes.length === 0);

  /** The classes of a category or sub-category; `put` takes an answer onto the list. */
  function classList(params: Record<string, string> | undefined, put: (answer: unknown) => void): void {
    classesLoad.fill(() => request('/classinfo/getAuditionClassList', { data: params }), put);
  }

  function load(): void {
    // The four requests start in this order without waiting for one another. An undefined answer
    // leaves its part of the state as it was.
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = read(categoriesAnswer, a, where('/category/lists')).list;
    });
    classList(undefined, (a) => {
      state.classes = classesOf(a).data;
      state.highlighted = 0;
    });
    void request('/category/lists_sub').then((a) => {
      if (a !== undefined) state.subCategories = read(subCategoriesAnswer, a, where('/category/lists_sub')).list;
    });
    void request('ad/lists', { data: { position: 35, limit: 1 } }).then((a) => {
      if (a === undefined) return;
      const ad = read(adAnswer, a, where('ad/lists'));
      const first = ad.datas[0];
      // Both conditions are needed: code 200 with an empty `datas` has no first ad, and an ad
      // under a bad code is not shown. Either way the pop-up closes.
      if (isOk(ad.code) && first) {
        state.ad = first;
      } else {
        state.popupShown = false;
      }
    });
  }

  function selectSubCategory(id: string, index: number): void {
    // Set before the request, so the tab reacts at once while the old classes stay until the
    // answer arrives.
    state.highlighted = index;
    classList({ subcate: id }, (a) => {
      state.classes = classesOf(a).data;
    });
  }

  function selectCategory(id: string): void {
    classList({ cate: id }, (a) => {
      const answer = classesOf(a);
      // An empty answer keeps the rows on screen and shows the dialog instead. The sub-categories
      // are replaced in both cases, even by an empty list.
      if (answer.data.length > 0) state.classes = answer.data;
      else void showModal({ title: '提示', content: '当前分类未查询到试听课程' });
      state.subCategories = answer.cate;
    });
  }

  function openClass(c: TrialClass): void {
    openPage(`/pages/play/st?class_id=${c.id}`, { animation: 'pop-in' });
  }

  function openAd(): void {
    // Until an ad has been accepted there is nothing to open.
    if (state.ad) openAdLink(state.ad, 'pages/st/st');
  }

  function closePopup(): void {
    state.popupShown = false;
  }

  return { state, classesLoad, load, selectSubCategory, selectCategory, openClass, openAd, closePopup };
}
