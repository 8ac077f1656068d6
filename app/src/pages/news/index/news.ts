// The news list: category tabs, a topic banner, and every article under the first tab.
import { reactive } from 'vue';
import { openPage, request } from '../../../platform/index.ts';
import { useListLoad } from '../../../utils/loadState.ts';
import { list, maybe, read, record, text, type Output } from '../../../../static/shared/schema.ts';

const cateRecord = record({ id: text, title: text });
const cardRecord = record({ id: text, title: text, cateTitle: text, add_time: text, thumbnail: text });
export type NewsCate = Output<typeof cateRecord>;
export type NewsCard = Output<typeof cardRecord>;

// an answer without data changes nothing
export const catesAnswer = record({ data: maybe(list(cateRecord)) });
export const articlesAnswer = record({ data: maybe(list(cardRecord)) });

const where = (path: string) => `[app/src/pages/news/index/news.ts] ${path}`;

/** Caption of the topic banner; the banner has no working link and opens nothing. */
export const topicCaption = '专题'.repeat(9);

export function useNewsList() {
  const state = reactive({ cates: [] as NewsCate[], articles: [] as NewsCard[], tabcur: 0 });
  const articlesLoad = useListLoad(() => state.articles.length === 0);

  function load(): void {
    void request('article/getCate').then((a) => {
      const cates = read(catesAnswer, a, where('article/getCate')).data;
      if (cates) state.cates = cates;
    });
    articlesLoad.fill(
      () => request('Article/getLists'),
      (a) => {
        const articles = read(articlesAnswer, a, where('Article/getLists')).data;
        if (articles) state.articles = articles;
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
