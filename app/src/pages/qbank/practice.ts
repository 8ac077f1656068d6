// 章节练习 and the wrong-answer book: one question at a time, the answer and 解析 shown as soon as it is
// answered. The questions come in one answer and stay on the phone, so the next one shows without a
// request and practice goes on offline; each answer is queued in the outbox.
import { computed, reactive } from 'vue';
import { showToast } from '../../platform/index.ts';
import { answeredRight, choosesMany, loadQuestions, sendAnswer, setFavorite, type Question } from './questionBank.ts';

export interface PracticeItem {
  question: Question;
  /** the case's material a sub-question is asked on */
  material: string;
}

export function usePractice() {
  const state = reactive({
    load: 'loading' as 'loading' | 'done' | 'failed',
    items: [] as PracticeItem[],
    at: 0,
    picked: '',
    answered: false,
    right: false,
    /** a calculation: the reference answer shown, the learner's own verdict next */
    revealed: false,
    shownAt: Date.now(),
    list: 'chapter',
  });
  const item = computed(() => state.items[state.at] as PracticeItem | undefined);

  async function load(bankId: string, chapterId: string, list: string) {
    state.list = list || 'chapter';
    const questions = await loadQuestions(bankId, chapterId, state.list);
    if (!questions) {
      state.load = 'failed';
      return;
    }
    state.items = questions.flatMap((q) => (q.type === 'case' ? q.children.map((c) => ({ question: c, material: q.stem })) : [{ question: q, material: '' }]));
    state.load = 'done';
    state.shownAt = Date.now();
  }

  function answer(given: string) {
    const current = item.value;
    if (!current || state.answered) return;
    const q = current.question;
    state.picked = given;
    state.answered = true;
    state.right = answeredRight(q, given);
    void sendAnswer({
      question_id: q.id,
      given,
      mode: state.list === 'wrong' ? 'wrong' : 'practice',
      seconds: Math.min(3600, Math.round((Date.now() - state.shownAt) / 1000)),
    });
  }

  /** A letter tapped: a single choice is answered by it, a multiple choice gathers letters until 提交. */
  function tap(letter: string) {
    const q = item.value?.question;
    if (!q || state.answered) return;
    if (!choosesMany(q.type)) return answer(letter);
    state.picked = state.picked.includes(letter) ? state.picked.replace(letter, '') : [...state.picked, letter].sort().join('');
  }

  function next() {
    if (state.at >= state.items.length - 1) return showToast('已是最后一题');
    state.at++;
    state.picked = '';
    state.answered = false;
    state.revealed = false;
    state.shownAt = Date.now();
  }

  function previous() {
    if (state.at === 0) return;
    state.at--;
    state.picked = '';
    state.answered = false;
    state.revealed = false;
    state.shownAt = Date.now();
  }

  async function toggleFavorite() {
    const q = item.value?.question;
    if (!q) return;
    const on = q.favorite !== 1;
    if (await setFavorite(q.id, on)) q.favorite = on ? 1 : 0;
    else showToast('网络不可用，收藏未保存');
  }

  return { state, item, load, answer, tap, next, previous, toggleFavorite };
}
