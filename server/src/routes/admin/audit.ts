// The audit log of the school, newest first, for admins: filter by staff member, kind of record, record, action and time.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { AuditPage } from '@quorvel/shared/protocol/admin-api/staff';
import { typed } from '../../http/schemas.ts';
import { readAuditLog } from '../../repos/audit.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, PageQuery, paging } from './schemas.ts';

const AuditQuery = Type.Object({
  staff_id: Type.Optional(Type.Integer({ minimum: 1 })),
  entity: Type.Optional(Type.String({ maxLength: 32 })),
  entity_id: Type.Optional(Type.String({ maxLength: 32 })),
  action: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Type.String({ format: 'date-time' })),
  to: Type.Optional(Type.String({ format: 'date-time' })),
  ...PageQuery,
});

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

export default async function routes(app: FastifyInstance, { db }: AdminDeps): Promise<void> {
  typed(app).get(
    '/audit',
    { config: { staff: ['admin'] }, schema: { summary: 'the audit log', querystring: AuditQuery, response: adminAnswers(AuditPage) } },
    async (req) => {
      const q = req.query;
      const page = paging(q);
      // times compare as ISO text, as they are stored
      const iso = (t: string | undefined) => (t === undefined ? undefined : new Date(t).toISOString());
      const { rows, total } = await readAuditLog(db, req.staff.schoolId, {
        staffId: q.staff_id,
        entity: q.entity,
        entityId: q.entity_id,
        action: q.action,
        from: iso(q.from),
        to: iso(q.to),
        offset: page.offset,
        limit: page.limit,
      });
      return {
        items: rows.map((e) => ({
          id: e.id,
          at: e.at,
          staff_id: e.staff_id,
          staff_account: e.staff_account,
          action: e.action,
          entity: e.entity,
          entity_id: e.entity_id,
          before: parsed(e.before),
          after: parsed(e.after),
        })),
        total,
        page: page.page,
        size: page.size,
      };
    },
  );
}
