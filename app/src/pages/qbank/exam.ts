// 模拟考试: the paper and its time come from the server, which counts the time; the countdown only shows
// it. Each answer is saved with the server as it is given, so an exam closed with the app resumes with its
// answers, and at time the paper is submitted (the server marks it then even when the phone is away).
import { computed, reactive } from 'vue';
import { showToast } from '../../platform/index.ts';
import { choosesMany, openExam, saveExamAnswers, startExam, submitExam, type Exam, type Question } from './questionBank.ts';

const SAVE_AFTER_MS = 800;

export function useExam() {
  const state = reactive({
    load: 'loading' as 'loading' | 'done' | 'failed',
    failure: '',
    exam: null as Exam | null,
    answers: {} as Record<string, string>,
    left: 0,
    submitting: false,
  });
  let deadline = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const questions = computed(() =>
    (state.exam?.questions ?? []).flatMap((q) =>
      q.type === 'case' ? q.children.map((c) => ({ question: c, material: q.stem })) : [{ question: q, material: '' }],
    ),
  );

  function took(exam: Exam) {
    state.exam = exam;
    state.answers = { ...exam.answers };
    state.load = 'done';
    stop();
    if (exam.submitted) return;
    deadline = Date.now() + exam.remaining * 1000;
    state.left = exam.remaining;
    ticker = setInterval(tick, 1000);
  }

  function tick() {
    state.left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    if (state.left === 0) void submit(true);
  }

  function stop() {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }

  async function begin(bankId: string, examId: string) {
    const got = examId ? await openExam(examId) : await startExam(bankId);
    if (!got || typeof got === 'string') {
      state.load = 'failed';
      state.failure = typeof got === 'string' ? got : '网络不可用，请联网后重试';
      return;
    }
    took(got);
  }

  function save() {
    const exam = state.exam;
    if (!exam) return;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void saveExamAnswers(exam.id, state.answers), SAVE_AFTER_MS);
  }

  function pick(q: Question, letter: string) {
    if (!state.exam || state.exam.submitted) return;
    const now = state.answers[q.id] ?? '';
    state.answers[q.id] = !choosesMany(q.type) ? letter : now.includes(letter) ? now.replace(letter, '') : [...now, letter].sort().join('');
    save();
  }

  async function submit(atTime = false) {
    const exam = state.exam;
    if (!exam || exam.submitted || state.submitting) return;
    state.submitting = true;
    stop();
    if (saveTimer) clearTimeout(saveTimer);
    const marked = await submitExam(exam.id, state.answers);
    state.submitting = false;
    if (marked) {
      if (atTime) showToast('考试时间到，已自动交卷');
      took(marked);
    } else {
      // offline: the server marks the paper with the answers it has once the time is up
      showToast('网络不可用，联网后将显示成绩');
      if (!atTime) ticker = setInterval(tick, 1000);
    }
  }

  const clock = computed(() => `${String(Math.floor(state.left / 60)).padStart(2, '0')}:${String(state.left % 60).padStart(2, '0')}`);

  return { state, questions, clock, begin, pick, submit, stop };
}
