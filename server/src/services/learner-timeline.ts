// A learner's timeline for the back office: the account issued, packages granted, sign-ins and
// sign-outs, lessons studied, and the changes staff made to the learner, newest first.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { readAuditLog } from '../repos/audit.ts';
import { timelineEvents } from '../repos/learners.ts';
import { studiedPercent } from './study-progress.ts';

export interface TimelineEvent {
  at: string;
  kind: 'created' | 'granted' | 'signed-in' | 'studied' | 'staff';
  text: string;
}

const ACTION_TEXT: Record<string, string> = {
  create: '开通账号',
  update: '修改资料',
  'reset-password': '重置密码',
  grant: '开通课程',
  revoke: '取消课程',
  import: '批量导入',
};

export async function learnerTimeline(db: Kysely<DB>, schoolId: number, userId: number, limit = 200): Promise<TimelineEvent[]> {
  const e = await timelineEvents(db, userId, limit);
  const staff = await readAuditLog(db, schoolId, { entity: 'learner', entityId: String(userId), offset: 0, limit });
  const events: TimelineEvent[] = [
    ...(e.createdAt ? [{ at: e.createdAt, kind: 'created' as const, text: '账号创建' }] : []),
    ...e.grants.map((g) => ({ at: g.at, kind: 'granted' as const, text: `获得课程包「${g.name}」` })),
    ...e.sessions.map((s) => ({ at: s.at, kind: 'signed-in' as const, text: `登录（${s.device || '未知设备'}）` })),
    ...e.study.map((s) => ({
      at: new Date(s.last_at).toISOString(),
      kind: 'studied' as const,
      text: `学习「${s.class_name}」${s.name}，已学 ${studiedPercent(s.reports, s.seconds)}%`,
    })),
    ...staff.rows.map((r) => ({ at: r.at, kind: 'staff' as const, text: `${r.staff_account}：${ACTION_TEXT[r.action] ?? r.action}` })),
  ];
  return events.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, limit);
}
