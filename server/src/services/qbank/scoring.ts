// How an answer to a question scores. Choice answers are option letters (AC), a judgement T or F; a
// calculation is not marked by the machine: the learner compares with the reference answer.
export type QuestionType = 'single' | 'multi' | 'judge' | 'case' | 'indefinite' | 'calc';
export type MultiRule = 'all' | 'partial';

export const TYPE_LABELS: Record<QuestionType, string> = {
  single: '单选题',
  multi: '多选题',
  judge: '判断题',
  case: '不定项选择题',
  indefinite: '不定项选择题',
  calc: '计算分析题',
};

/** Types a learner answers with option letters, of which more than one may be right. */
export const isMultiple = (type: string) => type === 'multi' || type === 'indefinite';
/** Types the server marks. */
export const isMarked = (type: string) => type === 'single' || type === 'judge' || isMultiple(type);

/** The letters of a choice answer, once each and in order; a judgement as T or F. */
export function normalAnswer(type: string, given: string): string {
  const text = given.trim().toUpperCase();
  if (type === 'judge') return /^(T|TRUE|对|√|正确|是)$/.test(text) ? 'T' : /^(F|FALSE|错|×|X|错误|否)$/.test(text) ? 'F' : '';
  return [...new Set(text.replace(/[^A-H]/g, ''))].sort().join('');
}

export interface Marked {
  /** in tenths of a point, so that half points add up exactly */
  tenths: number;
  correct: boolean;
}

/**
 * A multiple choice under the `partial` rule: half its points for some of the right options and no
 * wrong one; under `all` (and every other type) the full points or none.
 */
export function mark(q: { type: string; answer: string; points: number }, given: string, rule: MultiRule): Marked {
  const full = q.points * 10;
  if (!isMarked(q.type)) return { tenths: 0, correct: false };
  const right = normalAnswer(q.type, q.answer);
  const mine = normalAnswer(q.type, given);
  if (mine !== '' && mine === right) return { tenths: full, correct: true };
  if (rule === 'partial' && isMultiple(q.type) && mine !== '' && [...mine].every((l) => right.includes(l)))
    return { tenths: Math.floor(full / 2), correct: false };
  return { tenths: 0, correct: false };
}
