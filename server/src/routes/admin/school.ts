// The school's name and logo (admins).
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { SchoolAnswer as Answer } from '@quorvel/shared/protocol/admin-api/catalogue';
import { typed } from '../../http/schemas.ts';
import { logChange } from '../../services/audit.ts';
import { schoolOf, schoolRecord, updateSchool } from '../../services/catalogue/school.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, Version } from './schemas.ts';

export default async function routes(app: FastifyInstance, { db, contentVersion }: AdminDeps): Promise<void> {
  const r = typed(app);
  r.get(
    '/school',
    { config: { staff: 'signed-in' }, schema: { summary: 'the school of the signed-in staff member', response: adminAnswers(Answer) } },
    async (req) => ({
      school: schoolRecord(await schoolOf(db, req.staff.schoolId)),
    }),
  );
  r.patch(
    '/school',
    {
      config: { staff: ['admin'] },
      schema: {
        summary: 'change the school’s name or logo',
        body: Type.Object(
          { version: Version, name: Type.Optional(Type.String({ maxLength: 128 })), logo_path: Type.Optional(Type.String({ maxLength: 500 })) },
          { additionalProperties: false },
        ),
        response: adminAnswers(Answer),
      },
    },
    async (req) => {
      const { version, ...input } = req.body;
      const after = await db.transaction().execute(async (trx) => {
        const edited = await updateSchool(trx, req.staff.schoolId, version, input);
        await logChange(trx, req.staff, {
          action: 'update',
          entity: 'school',
          entityId: req.staff.schoolId,
          before: schoolRecord(edited.before),
          after: schoolRecord(edited.after),
        });
        return edited.after;
      });
      await contentVersion.raise();
      return { school: schoolRecord(after) };
    },
  );
}
