// Questionnaires as the teacher writes them, as the service stores and serves them, and the checks
// of a viewer's submission against them.
import crypto from 'node:crypto';

/**
 * Lengths are compared after trimming and count UTF-16 units, so a character outside the basic
 * plane, such as an emoji, counts as two or more.
 */
export const LIMITS = { title: 100, subjects: 50, content: 500, options: 10, option: 200, answer: 1000 } as const;

/**
 * 0 is a single choice, 1 a multiple choice and 2 an open text question, which has no options.
 */
export type SubjectType = 0 | 1 | 2;

export interface QuestionnaireOption {
  id: string;
  index: number;
  content: string;
  correct: 0 | 1;
}

export interface QuestionnaireSubject {
  id: string;
  index: number;
  type: SubjectType;
  content: string;
  options?: QuestionnaireOption[];
}

export interface Questionnaire {
  id: string;
  title: string;
  /**
   * The spelling is the key that `parseAuthored` reads and that is stored and served, so renaming
   * it here alone would break those who send or read it.
   */
  submitedAction: 0 | 1;
  forcibly: boolean;
  subjects: QuestionnaireSubject[];
}

/**
 * The question's type decides which optional field is filled: `selectedOptionId` for 0,
 * `selectedOptionIds` as a comma-separated list for 1, `answerContent` for 2.
 */
export interface SubjectAnswer {
  subjectId: string;
  selectedOptionId?: string;
  selectedOptionIds?: string;
  answerContent?: string;
}

/**
 * Six random bytes give 12 hex digits. They contain neither a comma nor a slash, which the joined
 * answer list and the keys in `statistics` rely on.
 */
const shortId = () => crypto.randomBytes(6).toString('hex');
/**
 * Anything but a string becomes empty text, which the callers then refuse like a blank field.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * `typeof` also says "object" for null and arrays, so both are ruled out by hand.
 */
const dict = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

export type Authored = { ok: true; questionnaire: Omit<Questionnaire, 'id'> } | { ok: false; msg: string };

/**
 * A questionnaire from the console's form or an imported file: a title, options flags and questions
 * with their options. Ids and positions are the service's own; anything else in the input is dropped.
 */
export function parseAuthored(input: unknown): Authored {
  const src = dict(input);
  if (!src) return { ok: false, msg: '问卷格式不正确' };
  const title = textOf(src.title);
  if (!title || title.length > LIMITS.title) return { ok: false, msg: `问卷标题须为 1 到 ${LIMITS.title} 个字` };
  // Something other than a list counts as no questions and is refused by the length check that
  // follows.
  const subjectsIn = Array.isArray(src.subjects) ? src.subjects : [];
  if (subjectsIn.length < 1 || subjectsIn.length > LIMITS.subjects) return { ok: false, msg: `题目须为 1 到 ${LIMITS.subjects} 道` };
  const subjects: QuestionnaireSubject[] = [];
  for (const [index, raw] of subjectsIn.entries()) {
    const s = dict(raw);
    const n = index + 1;
    // The conversion lets "1" from a form pass as 1. An absent type becomes NaN and is refused.
    const type = Number(s?.type);
    if (!s || (type !== 0 && type !== 1 && type !== 2)) return { ok: false, msg: `第 ${n} 题的题型不正确` };
    const content = textOf(s.content);
    if (!content || content.length > LIMITS.content) return { ok: false, msg: `第 ${n} 题的题目须为 1 到 ${LIMITS.content} 个字` };
    const subject: QuestionnaireSubject = { id: shortId(), index, type: type as SubjectType, content };
    // Options sent along with an open question are dropped, and `subject.options` stays unset;
    // `statistics` uses that to tell it apart.
    if (type !== 2) {
      const optionsIn = Array.isArray(s.options) ? s.options : [];
      if (optionsIn.length < 2 || optionsIn.length > LIMITS.options) return { ok: false, msg: `第 ${n} 题须有 2 到 ${LIMITS.options} 个选项` };
      const options: QuestionnaireOption[] = [];
      for (const [oi, rawOption] of optionsIn.entries()) {
        // An option may be a bare string: "讲解" is wrapped as its own content and, having no flag,
        // ends up with `correct` 0.
        const o: Record<string, unknown> = dict(rawOption) ?? { content: rawOption };
        const optionText = textOf(o.content);
        if (!optionText || optionText.length > LIMITS.option) return { ok: false, msg: `第 ${n} 题的选项须为 1 到 ${LIMITS.option} 个字` };
        options.push({ id: shortId(), index: oi, content: optionText, correct: o.correct === true || Number(o.correct) === 1 ? 1 : 0 });
      }
      // No right option at all is allowed, which suits a plain survey. The limit holds for single
      // choices only; a multiple choice may have several.
      if (type === 0 && options.filter((o) => o.correct).length > 1) return { ok: false, msg: `第 ${n} 题是单选题，只能有一个正确选项` };
      subject.options = options;
    }
    subjects.push(subject);
  }
  return {
    ok: true,
    questionnaire: {
      title,
      submitedAction: Number(src.submitedAction) === 1 || src.submitedAction === true ? 1 : 0,
      forcibly: src.forcibly === true || Number(src.forcibly) === 1,
      subjects,
    },
  };
}

export type Checked = { ok: true; answers: SubjectAnswer[] } | { ok: false; msg: string };

/** Every question answered once, with options of that question only; texts within the limit. */
export function checkSubmission(q: Questionnaire, subjectsAnswer: unknown): Checked {
  if (!Array.isArray(subjectsAnswer)) return { ok: false, msg: '您尚有部分题目未回答，请检查' };
  // Indexing by question id exposes a question answered twice, which is refused rather than
  // letting the later answer win.
  const given = new Map<string, Record<string, unknown>>();
  for (const raw of subjectsAnswer) {
    const a = dict(raw);
    const id = typeof a?.subjectId === 'string' ? a.subjectId : '';
    if (!a || !id || given.has(id)) return { ok: false, msg: '提交的答案不正确' };
    given.set(id, a);
  }
  // With duplicates and foreign ids refused here and gaps refused in the loop, the answers match
  // the questions one to one.
  if ([...given.keys()].some((id) => !q.subjects.some((s) => s.id === id))) return { ok: false, msg: '提交的答案不正确' };
  const answers: SubjectAnswer[] = [];
  // Answers are rebuilt in the questionnaire's order with known fields only, so extra keys and the
  // sender's order don't reach the result.
  for (const subject of q.subjects) {
    const a = given.get(subject.id);
    if (!a) return { ok: false, msg: '您尚有部分题目未回答，请检查' };
    const optionIds = new Set((subject.options ?? []).map((o) => o.id));
    if (subject.type === 0) {
      const id = a.selectedOptionId;
      if (typeof id !== 'string' || !optionIds.has(id)) return { ok: false, msg: '提交的答案不正确' };
      answers.push({ subjectId: subject.id, selectedOptionId: id });
    } else if (subject.type === 1) {
      // "a,b,a" gives three ids but a set of two, so it is refused. Empty text splits into one
      // empty id, which is no option of the question and is refused as well.
      const ids = typeof a.selectedOptionIds === 'string' ? a.selectedOptionIds.split(',') : [];
      if (ids.length < 1 || new Set(ids).size !== ids.length || !ids.every((id) => optionIds.has(id))) return { ok: false, msg: '提交的答案不正确' };
      answers.push({ subjectId: subject.id, selectedOptionIds: ids.join(',') });
    } else {
      const content = textOf(a.answerContent);
      if (!content) return { ok: false, msg: '您尚有部分题目未回答，请检查' };
      if (content.length > LIMITS.answer) return { ok: false, msg: `回答不能超过${LIMITS.answer}个字` };
      answers.push({ subjectId: subject.id, answerContent: content });
    }
  }
  return { ok: true, answers };
}

/** The chosen option ids of one stored answer. */
export function chosenOptions(a: SubjectAnswer): string[] {
  // An open answer has neither field and gives an empty list, so it adds nothing to the counts.
  if (a.selectedOptionId) return [a.selectedOptionId];
  return a.selectedOptionIds ? a.selectedOptionIds.split(',') : [];
}

/** The statistics record: the questionnaire with `selectedCount` on each option and the number of submitters. */
export function statistics(q: Questionnaire, submissions: SubjectAnswer[][]) {
  // Keys join question and option id. If two viewers pick option p of question s, "s/p" goes from
  // 1 to 2; an option nobody picked has no key and is shown as 0. The result is built from copies,
  // so `q` stays unchanged.
  const counts = new Map<string, number>();
  for (const answers of submissions)
    for (const a of answers) for (const id of chosenOptions(a)) counts.set(`${a.subjectId}/${id}`, (counts.get(`${a.subjectId}/${id}`) ?? 0) + 1);
  return {
    ...q,
    submitAnswerViewerCount: submissions.length,
    subjects: q.subjects.map((s) => (s.options ? { ...s, options: s.options.map((o) => ({ ...o, selectedCount: counts.get(`${s.id}/${o.id}`) ?? 0 })) } : s)),
  };
}
