// The news list: category tabs, a topic banner, and every article under the first tab.
import { reactive } from 'vue';
import { openPage, request } from '../../../platform/index.ts';
import { has, mapRows, text, type Row } from '../../../utils/answer.ts';
import { useListLoad } from '../../../utils/loadState.ts';

export interface NewsCate { id: string; title: string }
export interface NewsCard { id: string; title: string; cateTitle: string; add_time: string; thumbnail: string }

const toCate = (r: Row): NewsCate => ({ id: text(r.id), title: text(r.title) });
const toCard = (r: Row): NewsCard => ({ id: text(r.id), title: text(r.title), cateTitle: text(r.cateTitle), add_time: text(r.add_time), thumbnail: text(r.thumbnail) });

/** Caption of the topic banner; the banner has no working link and opens nothing. */
export const topicCaption = '专题'.repeat(9);

export function useNewsList() {
  const state = reactive({ cates: [] as NewsCate[], articles: [] as NewsCard[], tabcur: 0 });
  const articlesLoad = useListLoad(() => state.articles.length === 0);

  function load(): void {
    void request('article/getCate').then((a) => {
      if (has(a, 'data')) state.cates = mapRows(a, 'data', toCate);
    });
    articlesLoad.fill(
      () => request('Article/getLists'),
      (a) => {
        if (has(a, 'data')) state.articles = mapRows(a, 'data', toCard);
      },
    );
  }

  /** The page keeps one list of all articles and shows it under the first tab only. */
  const shown = () => (state.tabcur === 0 ? state.articles : []);

  function selectTab(index: number): void {
    state.tabcur = index;
  }

  function openArticle(a: NewsCard): void {
    openPage(`/pages/news/details/details?id=${encodeURIComponent(a.id)}`);
  }

  return { state, articlesLoad, load, shown, selectTab, openArticle };
}
