// Writing a bank's content: imported questions into their chapters (made when a file names a new one),
// the consecutive sub-questions of one material under one case question.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { chaptersOf, insertChapter, insertQuestion, nextQuestionSort } from '../../repos/qbank.ts';
import type { ImportedQuestion } from './question-import.ts';

/** A checked question as its table row holds it. */
export function questionColumns(q: Omit<ImportedQuestion, 'row'>) {
  return {
    type: q.type,
    stem: q.stem,
    options: JSON.stringify(q.options),
    answer: q.answer,
    explanation: q.explanation,
    knowledge_point: q.knowledgePoint,
    difficulty: q.difficulty,
    lesson_id: q.lessonId,
    points: q.points,
  };
}

export interface WrittenQuestions {
  questions: number;
  chapters: number;
}

export async function writeImportedQuestions(trx: Kysely<DB>, bankId: number, questions: ImportedQuestion[]): Promise<WrittenQuestions> {
  const chapterIds = new Map((await chaptersOf(trx, bankId)).map((c) => [c.name, c.id]));
  const before = chapterIds.size;
  const sorts = new Map<number, number>();
  const nextSort = async (chapterId: number) => {
    const s = sorts.get(chapterId) ?? (await nextQuestionSort(trx, chapterId));
    sorts.set(chapterId, s + 1);
    return s;
  };
  let caseId = 0;
  let caseKey = '';
  for (const q of questions) {
    let chapterId = chapterIds.get(q.chapter);
    if (chapterId === undefined) {
      chapterId = await insertChapter(trx, bankId, q.chapter);
      chapterIds.set(q.chapter, chapterId);
    }
    let parentId = 0;
    if (q.type === 'indefinite') {
      const key = `${chapterId}\n${q.material}`;
      if (key !== caseKey) {
        caseKey = key;
        caseId = await insertQuestion(trx, {
          bank_id: bankId,
          chapter_id: chapterId,
          parent_id: 0,
          type: 'case',
          stem: q.material,
          options: '[]',
          answer: '',
          explanation: '',
          knowledge_point: q.knowledgePoint,
          difficulty: q.difficulty,
          lesson_id: q.lessonId,
          points: 0,
          sort: await nextSort(chapterId),
        });
      }
      parentId = caseId;
    } else caseKey = '';
    await insertQuestion(trx, {
      bank_id: bankId,
      chapter_id: chapterId,
      parent_id: parentId,
      ...questionColumns(q),
      sort: await nextSort(chapterId),
    });
  }
  return { questions: questions.length, chapters: chapterIds.size - before };
}
