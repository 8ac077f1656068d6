// One article; its body is shown as plain text, markup in it is not interpreted.
import { reactive } from 'vue';
import { request } from '../../../platform/index.ts';
import { recordOf, text } from '../../../utils/answer.ts';

export interface Article { title: string; author: string; add_time: string; des: string; content: string }

export function useArticle() {
  const state = reactive({ article: { title: '', author: '', add_time: '', des: '', content: '' } as Article });

  function load(query: Record<string, string>): void {
    void request('article/detail', { data: { id: query.id ?? '' } }).then((a) => {
      const d = recordOf(a, 'data');
      if (d) state.article = { title: text(d.title), author: text(d.author), add_time: text(d.add_time), des: text(d.des), content: text(d.content) };
    });
  }

  return { state, load };
}
