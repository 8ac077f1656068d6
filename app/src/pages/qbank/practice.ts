// 章节练习 and the wrong-answer book: one question at a time, the answer and 解析 shown as soon as it is
// answered, or (答完再核对) every question answered first and all marked together. The questions come in one answer and stay on the phone, so the next one shows without a
// request and practice goes on offline; each answer is queued in the outbox.
import { computed, reactive } from 'vue';
import { showToast } from '../../platform/index.ts';
import { answeredRight, choosesMany, loadQuestions, sendAnswer, setFavorite, type Question } from './questionBank.ts';

export interface PracticeItem {
  question: Question;
  /** the case's material a sub-question is asked on */
  material: string;
}

export type PracticeMode = 'one' | 'all';

/** A question as marked by 核对: its answer (empty when none was given) and whether it was right. */
export interface CheckedItem extends PracticeItem {
  given: string;
  right: boolean;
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
    mode: 'one' as PracticeMode,
    /** in 答完再核对: each question's answer so far, and the seconds spent on it */
    given: [] as string[],
    spent: [] as number[],
    checked: [] as CheckedItem[],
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
    if (state.mode === 'all') {
      state.picked = given;
      state.given[state.at] = given;
      return;
    }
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
    if (state.mode === 'all') state.given[state.at] = state.picked;
  }

  /** Leaves the question shown for another; in 答完再核对 its answer so far comes back with it. */
  function moveTo(at: number) {
    if (state.mode === 'all') state.spent[state.at] = (state.spent[state.at] ?? 0) + (Date.now() - state.shownAt) / 1000;
    state.at = at;
    state.picked = state.mode === 'all' ? (state.given[at] ?? '') : '';
    state.answered = false;
    state.revealed = false;
    state.shownAt = Date.now();
  }

  function next() {
    if (state.at >= state.items.length - 1) return showToast(state.mode === 'all' ? '已是最后一题，可交卷核对' : '已是最后一题');
    moveTo(state.at + 1);
  }

  function previous() {
    if (state.at === 0) return;
    moveTo(state.at - 1);
  }

  /** Starts the chapter again in the other way of practising. */
  function setMode(mode: PracticeMode) {
    state.mode = mode;
    state.given = [];
    state.spent = [];
    state.checked = [];
    moveTo(0);
  }

  const answeredCount = computed(() => state.given.filter((g) => g).length);

  /**
   * 核对: every answer given is marked and queued; a question left open is shown as 未作答 and not sent.
   * A calculation has no machine mark: its reference answer is shown for the learner to compare.
   */
  function check() {
    if (state.mode !== 'all' || state.checked.length) return;
    moveTo(state.at);
    state.checked = state.items.map((it, i) => {
      const given = state.given[i] ?? '';
      const right = given !== '' && it.question.type !== 'calc' && answeredRight(it.question, given);
      if (given && it.question.type !== 'calc')
        void sendAnswer({
          question_id: it.question.id,
          given,
          mode: state.list === 'wrong' ? 'wrong' : 'practice',
          seconds: Math.min(3600, Math.round(state.spent[i] ?? 0)),
        });
      return { ...it, given, right };
    });
  }

  async function toggleFavorite() {
    const q = item.value?.question;
    if (!q) return;
    const on = q.favorite !== 1;
    if (await setFavorite(q.id, on)) q.favorite = on ? 1 : 0;
    else showToast('网络不可用，收藏未保存');
  }

  return { state, item, load, answer, tap, next, previous, toggleFavorite, setMode, check, answeredCount };
}
