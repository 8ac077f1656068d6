// Turns the questionnaire service's answers into what the template shows: numbering, kinds,
// option letters, statistics shares and the fixed texts.
export type Dict = Record<string, unknown>;

export const TEXTS = {
  questionnaireTip: '问卷调查',
  questionnaireTypeSingle: '单选',
  questionnaireTypeMultiple: '多选',
  questionnaireTypeQA: '问答',
  successTip: '操作成功',
  failTip: '操作失败',
  tipSubmit: '提交',
  tipSure: '确认',
} as const;

const typeDesc: Record<number, string> = { 0: TEXTS.questionnaireTypeSingle, 1: TEXTS.questionnaireTypeMultiple, 2: TEXTS.questionnaireTypeQA };

/**
 * Arrays are refused too, so a caller can read named fields after a single null check.
 */
export function asRecord(v: unknown): Dict | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Dict) : null;
}

/**
 * Copies each item one level deep, because prepare writes into subjects and options and the
 * service's answer should stay unchanged. An item that is not a record becomes an empty one;
 * anything but an array gives an empty list.
 */
function records(v: unknown): Dict[] {
  return Array.isArray(v) ? v.map((x) => ({ ...(asRecord(x) ?? {}) })) : [];
}

/**
 * A missing or unreadable index counts as 0, and equal ones keep the order they arrived in.
 */
const byIndex = (a: Dict, b: Dict) => (Number(a.index) || 0) - (Number(b.index) || 0);

/** Whole percent, a value exactly halfway going up: 1 of 8 → 13. */
export function selectedCountScale(selectedCount: unknown, viewers: number): number {
  // Written this way round so that NaN is caught along with 0 and negatives, before the division.
  if (!(viewers > 0)) return 0;
  return Math.floor(((Number(selectedCount) || 0) * 100) / viewers + 0.5);
}

/**
 * 0 gives A and 25 gives Z; beyond that, or for a fraction, the option has no letter.
 */
function letter(index: unknown): string {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 && i <= 25 ? String.fromCharCode(65 + i) : '';
}

function prepare(source: Dict, statistics: boolean): Dict {
  // The fixed texts are spread last, so they win over fields of the same name in the answer.
  const record: Dict = { ...source, ...pick(TEXTS, ['questionnaireTip', 'successTip', 'failTip', 'tipSubmit']) };
  const viewers = Number(source.submitAnswerViewerCount) || 0;
  if (statistics) record.isShowStatisResult = true;
  record.subjects = records(source.subjects)
    .map((subject) => {
      const type = Number(subject.type);
      // The service's index starts at 0 and the shown number at 1; sorting still uses the
      // untouched index.
      subject.subjectIndex = (Number(subject.index) || 0) + 1;
      subject.typeDesc = typeDesc[type] ?? '';
      subject.isSingleSubject = type === 0;
      subject.isMultipleSubject = type === 1;
      subject.isQASubject = type === 2;
      // In statistics, a question of type 2 keeps its options exactly as received, without
      // letters, shares or sorting.
      if (Array.isArray(subject.options) && !(statistics && type === 2)) {
        subject.options = records(subject.options)
          .map((option) => {
            option.indexDesc = letter(option.index);
            if (statistics) {
              option.selectedCountScale = selectedCountScale(option.selectedCount, viewers);
              option.selectedCountProgress = `${String(option.selectedCountScale)}%`;
            }
            return option;
          })
          .sort(byIndex);
      }
      return subject;
    })
    .sort(byIndex);
  return record;
}

function pick<T extends Record<string, string>>(from: T, keys: (keyof T)[]): Dict {
  return Object.fromEntries(keys.map((k) => [k, from[k]]));
}

/** The info answer's `datas.questionnaire`, ready for answering; null when the answer is not a success. */
export function questionnaireFromAnswer(answer: unknown): Dict | null {
  const a = asRecord(answer);
  if (!a || a.success !== true) return null;
  const q = asRecord(asRecord(a.datas)?.questionnaire);
  return q ? prepare(q, false) : null;
}

/** The statistics answer's `datas`, ready for showing; null when the answer is not a success. */
export function statisticsFromAnswer(answer: unknown): Dict | null {
  const a = asRecord(answer);
  if (!a || a.success !== true) return null;
  const datas = asRecord(a.datas);
  return datas ? prepare(datas, true) : null;
}
