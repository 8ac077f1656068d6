// Staff sign-in, the session (with its CSRF token) and sign-out. Failed sign-ins are limited as the
// learners' are, counted apart from theirs.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { SessionAnswer } from '@quorvel/shared/protocol/admin-api/staff';
import { LoginLimiter } from '../../auth/login-limiter.ts';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../../auth/passwords.ts';
import { ROLE_LABELS } from '../../auth/staff-roles.ts';
import { staffMember, type StaffMember } from '../../auth/staff-sessions.ts';
import { typed } from '../../http/schemas.ts';
import { findPartner } from '../../repos/learner-accounts.ts';
import { findStaffByAccount, noteStaffSignIn, updateStaff } from '../../repos/staff.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, Ok } from './schemas.ts';

const SignIn = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 128 }) });

const info = (s: StaffMember) => ({
  id: s.id,
  account: s.account,
  name: s.name,
  role: s.role,
  role_label: ROLE_LABELS[s.role],
  school_id: s.schoolId,
  school_name: s.schoolName,
  teacher_id: s.teacherId,
});

export default async function routes(app: FastifyInstance, { db, counters, config, staffSessions }: AdminDeps): Promise<void> {
  const limiter = new LoginLimiter(counters, config.loginRateLimit);
  const r = typed(app);

  r.post(
    '/session',
    { config: { staff: 'public' }, schema: { summary: 'sign in', body: SignIn, response: adminAnswers(SessionAnswer) } },
    async (req, reply) => {
      const { account, password } = req.body;
      // counted apart from the learners' sign-ins, whose accounts may be the same phone numbers
      const key = `staff:${account}`;
      const waitMs = await limiter.refusedForMs(key, req.ip);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        return reply
          .status(429)
          .header('Retry-After', String(seconds))
          .send({ message: `登录失败次数过多，请 ${seconds} 秒后再试` });
      }
      const row = await findStaffByAccount(db, account);
      const valid = await verifyPassword(password, row?.password_hash ?? (await decoyHash()));
      if (!row || !valid) {
        await limiter.failed(key, req.ip);
        req.log.info({ at: 'server/src/routes/admin/session.ts', known: Boolean(row) }, 'staff sign-in refused');
        return reply.status(401).send({ message: '账号或密码错误', field: 'password' });
      }
      if (row.disabled) return reply.status(403).send({ message: '账号已停用，请与管理员联系' });
      await limiter.succeeded(key, req.ip);
      if (needsRehash(row.password_hash)) await updateStaff(db, row.id, row.version, { password_hash: await hashPassword(password) });
      const school = await findPartner(db, row.school_id);
      const { csrfToken, expiresAt } = await staffSessions.signIn(row.id, req, reply);
      await noteStaffSignIn(db, row.id, new Date().toISOString());
      return { staff: info(staffMember(row, school?.name ?? '')), csrf_token: csrfToken, expires_at: expiresAt };
    },
  );

  r.get(
    '/session',
    { config: { staff: 'signed-in' }, schema: { summary: 'the signed-in staff member and the CSRF token', response: adminAnswers(SessionAnswer) } },
    async (req) => ({
      staff: info(req.staff),
      csrf_token: req.staffSession.csrfToken,
      expires_at: req.staffSession.expiresAt,
    }),
  );

  r.delete('/session', { config: { staff: 'signed-in' }, schema: { summary: 'sign out', response: adminAnswers(Ok) } }, async (req, reply) => {
    await staffSessions.end(req.staffSession, req, reply);
    return { ok: true };
  });
}
