// The trial-listening tab's state and rules, apart from its template.
import { reactive } from 'vue';
import { openPage, request, showModal } from '../../platform/index.ts';
import { field, flag, has, isOk, mapRows, recordOf, rowsOf, text, type Row } from '../../utils/answer.ts';
import { openAdLink } from '../../utils/appLinks.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { toCategory, toSubCategory, type Category, type SubCategory } from '../../utils/catalogue.ts';

export interface TrialClass { id: string; name: string; subject_name: string; duration: string; keyword: string; teacher: { avatar: string; name: string } }
export interface PopupAd { images: string; link_url: string; linkType: boolean }

const toClass = (r: Row): TrialClass => {
  const t = recordOf(r.teacher_info) ?? {};
  return { id: text(r.id), name: text(r.name), subject_name: text(r.subject_name), duration: text(r.duration), keyword: text(r.keyword), teacher: { avatar: text(t.avatar), name: text(t.name) } };
};

export function useTrialTab() {
  const state = reactive({
    categories: [] as Category[],
    subCategories: [] as SubCategory[],
    highlighted: 0,
    classes: [] as TrialClass[],
    ad: undefined as PopupAd | undefined,
    popupShown: true,
  });

  const classesLoad = useListLoad(() => state.classes.length === 0);

  /** The classes of a category or sub-category; `put` takes an answer onto the list. */
  function classList(params: Record<string, string> | undefined, put: (answer: unknown) => void): void {
    classesLoad.fill(() => request('/classinfo/getAuditionClassList', { data: params }), put);
  }

  function load(): void {
    void request('/category/lists', { data: { pid: 0, limit: 5 } }).then((a) => {
      if (a !== undefined) state.categories = mapRows(a, 'list', toCategory);
    });
    classList(undefined, (a) => {
      state.classes = mapRows(a, 'data', toClass);
      state.highlighted = 0;
    });
    void request('/category/lists_sub').then((a) => {
      if (a !== undefined) state.subCategories = mapRows(a, 'list', toSubCategory);
    });
    void request('ad/lists', { data: { position: 35, limit: 1 } }).then((a) => {
      if (a === undefined) return;
      const first = rowsOf(a, 'datas')[0];
      if (isOk(field(a, 'code')) && first) {
        state.ad = { images: text(first.images), link_url: text(first.link_url), linkType: flag(first.linkType) };
      } else {
        state.popupShown = false;
      }
    });
  }

  function selectSubCategory(id: string, index: number): void {
    state.highlighted = index;
    classList({ subcate: id }, (a) => {
      state.classes = mapRows(a, 'data', toClass);
    });
  }

  function selectCategory(id: string): void {
    classList({ cate: id }, (a) => {
      const rows = mapRows(a, 'data', toClass);
      if (has(a, 'data') && rows.length > 0) state.classes = rows;
      else void showModal({ title: '提示', content: '当前分类未查询到试听课程' });
      state.subCategories = mapRows(a, 'cate', toSubCategory);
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

  return { state, classesLoad, load, selectSubCategory, selectCategory, openClass, openAd, closePopup };
}
