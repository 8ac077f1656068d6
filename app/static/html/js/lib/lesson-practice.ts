// The practice of the chapters that a playing lesson teaches: a link at the top of the lesson list to
// the app's chapter practice page, for the banks this learner may use. Offline or none: no link.
import { backendJson, readAnswer, type PageBase } from './player-page.ts';
import { list, number, record, text } from '../../../shared/schema.ts';

const lessonChapters = record({ data: list(record({ bank_id: number, chapter_id: number, chapter_name: text })) });
const path = '/qbank/lesson';

export const practiceLinkClass = 'lesson-practice';

/** The app's address of a chapter's practice; the link leaves the player for the app around it. */
export function chapterPracticeAddress(bankId: number, chapterId: number): string {
  return `/pages/qbank/practice?bank_id=${bankId}&chapter_id=${chapterId}`;
}

export function lessonPractice(base: PageBase, where: string, classId: string, uid: string) {
  let asked = 0;
  const box = base.doc.createElement('li');
  box.className = practiceLinkClass;
  box.hidden = true;

  /** Shows the practice of the lesson now playing; an older lesson's answer arriving late is dropped. */
  async function show(vid: string): Promise<void> {
    const ask = ++asked;
    box.hidden = true;
    box.replaceChildren();
    if (!vid) return;
    const answer = await backendJson(base.win, where, path, { query: { uid, class_id: classId, vid: vid.trim() }, auth: true });
    if (ask !== asked || !answer) return;
    const found = readAnswer(lessonChapters, answer, where, path).data.filter((c) => c.bank_id > 0 && c.chapter_id > 0);
    if (found.length === 0) return;
    for (const c of found) {
      const link = base.doc.createElement('a');
      link.className = `${practiceLinkClass}__link`;
      link.href = chapterPracticeAddress(c.bank_id, c.chapter_id);
      link.target = '_top';
      link.textContent = `章节练习：${c.chapter_name}`;
      box.appendChild(link);
    }
    base.list.prepend(box);
    box.hidden = false;
  }

  return { show };
}
