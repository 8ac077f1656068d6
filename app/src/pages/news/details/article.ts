// One article; its body is shown as plain text, markup in it is not interpreted.
import { reactive } from 'vue';
import { request } from '../../../platform/index.ts';
import { maybe, read, record, text, type Output } from '../../../../static/shared/schema.ts';

/**
 * Loads one article by its id into reactive state. The answer is read through articleAnswer, and
 * its data replaces the blank article as a whole.
 */
const articleRecord = record({ title: text, author: text, add_time: text, des: text, content: text });
export type Article = Output<typeof articleRecord>;
export const articleAnswer = record({ data: maybe(articleRecord) });

export function useArticle() {
  const state = reactive({ article: { title: '', author: '', add_time: '', des: '', content: '' } as Article });

  function load(query: Record<string, string>): void {
    void request('article/detail', { data: { id: query.id ?? '' } }).then((a) => {
      const d = read(articleAnswer, a, '[app/src/pages/news/details/article.ts] article/detail').data;
      // An answer without data leaves the article as it stands, which is all blank texts on a
      // first load.
      if (d) state.article = d;
    });
  }

  return { state, load };
}
