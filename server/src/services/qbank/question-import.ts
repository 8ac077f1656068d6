// A bank's questions from a CSV or Excel file, one row per question with the options in columns. All or
// nothing: every fault of the file is listed by row and column, and nothing is written while there is one.
// The sub-questions of one case are consecutive 不定项选择题 rows with the same 材料 (the case's material).
import type { CsvRow } from '../csv-reader.ts';
import { CsvError, NotExcel, readTableFile } from '../table-file.ts';
import { normalAnswer, type QuestionType } from './scoring.ts';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;
export type Field =
  | 'chapter'
  | 'type'
  | 'material'
  | 'stem'
  | 'answer'
  | 'explanation'
  | 'knowledge_point'
  | 'difficulty'
  | 'points'
  | 'lesson'
  | (typeof OPTION_LETTERS)[number];

/** The header of each column as the back office writes it; the English names are read too. */
export const COLUMN_NAMES: Record<Field, string> = {
  chapter: '章节',
  type: '题型',
  material: '材料',
  stem: '题干',
  A: 'A',
  B: 'B',
  C: 'C',
  D: 'D',
  E: 'E',
  F: 'F',
  G: 'G',
  H: 'H',
  answer: '答案',
  explanation: '解析',
  knowledge_point: '知识点',
  difficulty: '难度',
  points: '分值',
  lesson: '课时',
};
const REQUIRED: Field[] = ['chapter', 'type', 'stem', 'answer'];
const byHeader = new Map<string, Field>();
for (const [field, name] of Object.entries(COLUMN_NAMES) as [Field, string][]) {
  byHeader.set(name, field);
  byHeader.set(field.toLowerCase(), field);
}
for (const l of OPTION_LETTERS) byHeader.set(`选项${l}`, l);

const TYPES: Record<string, QuestionType> = {
  单选题: 'single',
  单选: 'single',
  single: 'single',
  多选题: 'multi',
  多选: 'multi',
  multi: 'multi',
  判断题: 'judge',
  判断: 'judge',
  judge: 'judge',
  不定项选择题: 'indefinite',
  不定项: 'indefinite',
  indefinite: 'indefinite',
  计算分析题: 'calc',
  计算分析: 'calc',
  calc: 'calc',
};
const DIFFICULTY: Record<string, number> = { 易: 1, 较易: 2, 中: 3, 较难: 4, 难: 5 };

export interface ImportFault {
  row: number;
  column: string;
  message: string;
}

export class QuestionImportFaults extends Error {
  constructor(readonly faults: ImportFault[]) {
    super(`${faults.length} faults`);
  }
}

export interface ImportedQuestion {
  row: number;
  chapter: string;
  type: Exclude<QuestionType, 'case'>;
  /** the case's material (不定项选择题 only) */
  material: string;
  stem: string;
  options: string[];
  answer: string;
  explanation: string;
  knowledgePoint: string;
  difficulty: number;
  points: number;
  lessonId: number | null;
}

const MAX_TEXT = 5000;

function header(head: CsvRow, faults: ImportFault[]): (Field | null)[] {
  const seen = new Set<Field>();
  const fields = head.cells.map((cell, i) => {
    const name = cell.trim();
    const field = byHeader.get(name) ?? byHeader.get(name.toLowerCase()) ?? null;
    if (!field)
      faults.push({ row: head.line, column: name || `第 ${i + 1} 列`, message: `无法识别的列（可用的列：${Object.values(COLUMN_NAMES).join('、')}）` });
    else if (seen.has(field)) faults.push({ row: head.line, column: name, message: '这一列出现了两次' });
    if (field) seen.add(field);
    return field;
  });
  for (const f of REQUIRED) if (!seen.has(f)) faults.push({ row: head.line, column: COLUMN_NAMES[f], message: '缺少这一列' });
  return fields;
}

/** The questions of a file, or every fault of it. `lessons`: the ids of the school's lessons. */
export async function readQuestionFile(file: Buffer, lessons: (ids: number[]) => Promise<Set<number>>): Promise<ImportedQuestion[]> {
  let table;
  try {
    table = await readTableFile(file);
  } catch (err) {
    if (err instanceof CsvError) throw new QuestionImportFaults([{ row: err.line, column: '文件', message: '引号未闭合' }]);
    if (err instanceof NotExcel) throw new QuestionImportFaults([{ row: 0, column: '文件', message: '不是可读取的 Excel（.xlsx）文件' }]);
    throw err;
  }
  const [head, ...body] = table.rows;
  if (!head) throw new QuestionImportFaults([{ row: 1, column: '表头', message: `文件是空的；第一行应为列名（${Object.values(COLUMN_NAMES).join('、')}）` }]);
  const faults: ImportFault[] = [];
  const fields = header(head, faults);
  if (faults.length) throw new QuestionImportFaults(faults);
  if (!body.length) throw new QuestionImportFaults([{ row: 0, column: '文件', message: '文件中没有题目' }]);
  const lessonIds = body.flatMap((r) => {
    const i = fields.indexOf('lesson');
    const v = (r.cells[i] ?? '').trim();
    return i >= 0 && /^[0-9]{1,9}$/.test(v) ? [Number(v)] : [];
  });
  const known = await lessons(lessonIds);
  const questions: ImportedQuestion[] = [];
  for (const r of body) {
    const at = (column: Field, message: string) => faults.push({ row: r.line, column: COLUMN_NAMES[column], message });
    if (table.exact && r.cells.length !== fields.length)
      faults.push({
        row: r.line,
        column: r.cells.length < fields.length ? head.cells[r.cells.length].trim() : `第 ${fields.length + 1} 列`,
        message: `该行有 ${r.cells.length} 个单元格，表头有 ${fields.length} 列`,
      });
    else if (!table.exact && r.cells.length > fields.length) faults.push({ row: r.line, column: `第 ${fields.length + 1} 列`, message: '表头之外的单元格' });
    const cell = (f: Field) => {
      const i = fields.indexOf(f);
      return i < 0 ? '' : (r.cells[i] ?? '').trim();
    };
    for (const f of fields) if (f && cell(f).length > MAX_TEXT) at(f, `不能超过 ${MAX_TEXT} 个字`);
    const q = questionOf(cell, known, at);
    if (q) questions.push({ row: r.line, ...q });
  }
  if (faults.length) throw new QuestionImportFaults(faults);
  return questions;
}

/**
 * One question from its cells (a file's row, or the back office's form), each fault reported with the
 * column it is in; null when the type is not known.
 */
export function questionOf(cell: (f: Field) => string, known: Set<number>, at: (column: Field, message: string) => void): Omit<ImportedQuestion, 'row'> | null {
  const type = TYPES[cell('type')];
  if (!cell('type')) at('type', '必填');
  else if (!type) at('type', '应为 单选题、多选题、判断题、不定项选择题 或 计算分析题');
  if (!cell('chapter')) at('chapter', '必填');
  else if (cell('chapter').length > 64) at('chapter', '不能超过 64 个字');
  if (!cell('stem')) at('stem', '必填');
  // options are the letter columns up to the last one filled; a gap between them is a fault
  const cells = OPTION_LETTERS.map((l) => cell(l));
  const count = cells.reduce((n, c, i) => (c ? i + 1 : n), 0);
  const options = cells.slice(0, count);
  const choice = type === 'single' || type === 'multi' || type === 'indefinite';
  if (choice) {
    options.forEach((o, i) => !o && at(OPTION_LETTERS[i], '选项之间不能留空'));
    if (count < 2) at(count ? OPTION_LETTERS[count] : 'A', '选择题至少要有两个选项');
  } else if (type && count) at(OPTION_LETTERS[count - 1], `${cell('type')}不需要选项`);
  const given = cell('answer');
  let answer = given;
  if (!given) at('answer', type === 'calc' ? '必填：参考答案' : '必填');
  else if (choice) {
    answer = normalAnswer(type, given);
    const outside = given
      .toUpperCase()
      .replace(/[\s,，、]/g, '')
      .replace(new RegExp(`[${OPTION_LETTERS.slice(0, Math.max(count, 1)).join('')}]`, 'g'), '');
    if (outside) at('answer', `应为选项字母（${OPTION_LETTERS.slice(0, Math.max(count, 2)).join('、')}）`);
    else if (type === 'single' && answer.length !== 1) at('answer', '单选题只有一个正确答案');
    else if (type === 'multi' && answer.length < 2) at('answer', '多选题至少有两个正确答案');
  } else if (type === 'judge') {
    answer = normalAnswer('judge', given);
    if (!answer) at('answer', '应为 对 或 错');
  }
  if (type === 'indefinite' && !cell('material')) at('material', '不定项选择题须有材料（同一材料的小题放在相邻的行）');
  let difficulty = 2;
  const d = cell('difficulty');
  if (d) {
    difficulty = DIFFICULTY[d] ?? (/^[1-5]$/.test(d) ? Number(d) : 0);
    if (!difficulty) at('difficulty', '应为 1 到 5，或 易、较易、中、较难、难');
  }
  let points = 1;
  const p = cell('points');
  if (p) {
    points = /^[0-9]{1,3}$/.test(p) && Number(p) >= 1 && Number(p) <= 100 ? Number(p) : 0;
    if (!points) at('points', '应为 1 到 100 的整数');
  }
  let lessonId: number | null = null;
  const l = cell('lesson');
  if (l) {
    if (/^[0-9]{1,9}$/.test(l) && known.has(Number(l))) lessonId = Number(l);
    else at('lesson', `本校没有课时 ${l}`);
  }
  if (!type || type === 'case') return null;
  return {
    chapter: cell('chapter'),
    type,
    material: type === 'indefinite' ? cell('material') : '',
    stem: cell('stem'),
    options,
    answer,
    explanation: cell('explanation'),
    knowledgePoint: cell('knowledge_point'),
    difficulty,
    points,
    lessonId,
  };
}
