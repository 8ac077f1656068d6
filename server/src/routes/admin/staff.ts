// Staff management (admins of the school): list, create, change name, role or state, reset a password.
// A password made here is answered once and never again.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { StaffRecord, StaffWithPassword as WithPassword } from '@quorvel/shared/protocol/admin-api/staff';
import { typed } from '../../http/schemas.ts';
import { logChange } from '../../services/audit.ts';
import { addStaff, editStaff, newStaffPassword, prepareStaff, setStaffPassword, staffOf, staffRecord } from '../../services/staff.ts';
import { listStaff } from '../../repos/staff.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, createdAnswers, IdParams, Role, Version } from './schemas.ts';

const NewStaff = Type.Object({
  account: Type.String({ maxLength: 64 }),
  name: Type.String({ maxLength: 64 }),
  role: Role,
  /** empty or missing: a password is generated and answered once */
  password: Type.Optional(Type.String({ maxLength: 64 })),
  teacher_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
const StaffEdit = Type.Object({
  version: Version,
  name: Type.Optional(Type.String({ maxLength: 64 })),
  role: Type.Optional(Role),
  teacher_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  disabled: Type.Optional(Type.Boolean()),
});

export default async function routes(app: FastifyInstance, { db, staffSessions }: AdminDeps): Promise<void> {
  const r = typed(app);
  const admins = { staff: ['admin'] } as const;

  r.get(
    '/staff',
    { config: admins, schema: { summary: 'the school’s staff', response: adminAnswers(Type.Object({ items: Type.Array(StaffRecord) })) } },
    async (req) => ({
      items: (await listStaff(db, req.staff.schoolId)).map(staffRecord),
    }),
  );

  r.post(
    '/staff',
    { config: admins, schema: { summary: 'add a staff member', body: NewStaff, response: createdAnswers(WithPassword) } },
    async (req, reply) => {
      const b = req.body;
      const prepared = await prepareStaff({
        schoolId: req.staff.schoolId,
        account: b.account,
        name: b.name,
        role: b.role,
        password: b.password,
        teacherId: b.teacher_id,
      });
      const row = await db.transaction().execute(async (trx) => {
        const id = await addStaff(trx, prepared);
        const added = await staffOf(trx, req.staff.schoolId, id);
        await logChange(trx, req.staff, { action: 'create', entity: 'staff', entityId: id, after: staffRecord(added) });
        return added;
      });
      return reply.status(201).send({ staff: staffRecord(row), ...(prepared.generatedPassword && { password: prepared.generatedPassword }) });
    },
  );

  r.patch(
    '/staff/:id',
    {
      config: admins,
      schema: {
        summary: 'change name, role, linked teacher or state (disabling ends the sessions)',
        params: IdParams,
        body: StaffEdit,
        response: adminAnswers(Type.Object({ staff: StaffRecord })),
      },
    },
    async (req) => {
      const { version, name, role, teacher_id, disabled } = req.body;
      const after = await db.transaction().execute(async (trx) => {
        const change = await editStaff(trx, req.staff.schoolId, req.params.id, version, { name, role, teacherId: teacher_id, disabled }, req.staff.id);
        if (disabled) await staffSessions.endAllFor(req.params.id, trx);
        await logChange(trx, req.staff, {
          action: 'update',
          entity: 'staff',
          entityId: req.params.id,
          before: staffRecord(change.before),
          after: staffRecord(change.after),
        });
        return change.after;
      });
      return { staff: staffRecord(after) };
    },
  );

  r.post(
    '/staff/:id/password',
    {
      config: admins,
      schema: { summary: 'a new generated password, answered once; ends the sessions', params: IdParams, response: adminAnswers(WithPassword) },
    },
    async (req) => {
      await staffOf(db, req.staff.schoolId, req.params.id);
      const { password, passwordHash } = await newStaffPassword();
      const after = await db.transaction().execute(async (trx) => {
        const change = await setStaffPassword(trx, req.staff.schoolId, req.params.id, passwordHash);
        await staffSessions.endAllFor(req.params.id, trx);
        await logChange(trx, req.staff, {
          action: 'reset-password',
          entity: 'staff',
          entityId: req.params.id,
          before: staffRecord(change.before),
          after: staffRecord(change.after),
        });
        return change.after;
      });
      return { staff: staffRecord(after), password };
    },
  );
}
