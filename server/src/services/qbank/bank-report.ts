// What staff see of a bank's practice: the learners of a class (or every learner of the school who
// answered), each one's answers, accuracy and time, accuracy by knowledge point, the hardest questions.
import type { Kysely } from 'kysely';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { DB } from '../../db/schema.ts';
import { ownersOf } from '../../repos/progress-reports.ts';
import { answersByLearner, answersByPoint, bankLearners, hardestQuestions } from '../../repos/qbank-report.ts';

export async function bankReport(db: Kysely<DB>, staff: StaffMember, bankId: number, cls: { package_id: number } | null) {
  const headTeacherId = staff.role === 'headteacher' ? staff.id : undefined;
  const learners = cls ? await ownersOf(db, staff.schoolId, cls.package_id, headTeacherId) : await bankLearners(db, staff.schoolId, bankId, headTeacherId);
  const ids = learners.map((l) => Number(l.id));
  const [byLearner, points, hardest] = await Promise.all([
    answersByLearner(db, bankId, ids),
    answersByPoint(db, bankId, ids),
    hardestQuestions(db, bankId, ids),
  ]);
  const rows = learners.map((l) => {
    const t = byLearner.get(Number(l.id)) ?? { answers: 0, correct: 0, accuracy: 0, seconds: 0 };
    return {
      id: Number(l.id),
      account: String(l.account),
      name: String(l.name),
      answers: t.answers,
      correct: t.correct,
      accuracy: t.accuracy,
      minutes: Math.round(t.seconds / 60),
    };
  });
  const answers = rows.reduce((n, r) => n + r.answers, 0);
  const correct = rows.reduce((n, r) => n + r.correct, 0);
  return {
    summary: { learners: rows.length, answers, correct, accuracy: answers ? Math.round((correct * 100) / answers) : 0 },
    points,
    hardest,
    learners: rows,
  };
}
