// The routes of one kind of catalogue record, made the same way for each: list, create, edit (against
// the version it was read at), delete, order. Each change is one transaction with its audit entry and
// raises the content version after the commit, so the app shows it at once.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type TObject, type TSchema } from 'typebox';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { StaffRole } from '../../auth/staff-roles.ts';
import type { DB } from '../../db/schema.ts';
import type { StaffAccess } from '../../http/staff-guard.ts';
import { logChange } from '../../services/audit.ts';
import type { Edited, Row } from '../../services/catalogue/records.ts';
import { schoolScope, type SchoolScope } from '../../services/school-scope.ts';
import type { AdminDeps } from './index.ts';
import { adminAnswers, createdAnswers, IdParams, Ok, Version } from './schemas.ts';

export interface CatalogueContext {
  db: Kysely<DB>;
  scope: SchoolScope;
  staff: StaffMember;
}

export interface CatalogueKind {
  /** under /api/admin, e.g. "/categories" */
  path: string;
  /** the key one record is answered under, e.g. "category" */
  key: string;
  /** the kind of record in the audit log */
  entity: string;
  /** what it is called in summaries */
  label: string;
  read: StaffAccess;
  write: readonly StaffRole[];
  Record: TSchema;
  record: (row: Row) => unknown;
  ListQuery?: TObject;
  list: (ctx: CatalogueContext, query: Record<string, unknown>) => Promise<{ items: Row[]; total?: number }>;
  Create?: TObject;
  create?: (ctx: CatalogueContext, body: Record<string, unknown>) => Promise<Row>;
  Edit?: TObject;
  update?: (ctx: CatalogueContext, id: number, version: number, body: Record<string, unknown>) => Promise<Edited>;
  remove?: (ctx: CatalogueContext, id: number, version: number | undefined) => Promise<Row>;
  /** after a delete is committed (what lives outside the database, e.g. a video at the cloud) */
  afterRemove?: (row: Row) => Promise<void>;
  Order?: TObject;
  order?: (ctx: CatalogueContext, body: Record<string, unknown>) => Promise<void>;
}

const DeleteQuery = Type.Object({ version: Type.Optional(Version) });

export function catalogueRoutes(app: FastifyInstance, { db, contentVersion }: AdminDeps, kind: CatalogueKind): void {
  const One = Type.Object({ [kind.key]: kind.Record });
  const answer = (row: Row) => ({ [kind.key]: kind.record(row) });

  /** One change: in one transaction with its audit entry; the app's caches follow once it is committed. */
  async function change<T>(
    staff: StaffMember,
    fn: (ctx: CatalogueContext) => Promise<{ result: T; id: number; action: string; before?: unknown; after?: unknown }>,
  ): Promise<T> {
    const done = await db.transaction().execute(async (trx) => {
      const out = await fn({ db: trx, scope: await schoolScope(trx, staff.schoolId), staff });
      await logChange(trx, staff, {
        action: out.action,
        entity: kind.entity,
        entityId: out.id,
        before: out.before,
        after: out.after,
      });
      return out.result;
    });
    await contentVersion.raise();
    return done;
  }

  app.get(
    kind.path,
    {
      config: { staff: kind.read },
      schema: {
        summary: `list ${kind.label}`,
        ...(kind.ListQuery && { querystring: kind.ListQuery }),
        response: adminAnswers(Type.Object({ items: Type.Array(kind.Record), total: Type.Integer() })),
      },
    },
    async (req) => {
      const ctx = { db, scope: await schoolScope(db, req.staff.schoolId), staff: req.staff };
      const { items, total } = await kind.list(ctx, (req.query ?? {}) as Record<string, unknown>);
      return { items: items.map(kind.record), total: total ?? items.length };
    },
  );

  const { create, update, remove, order } = kind;
  if (create && kind.Create) {
    app.post(
      kind.path,
      { config: { staff: kind.write }, schema: { summary: `add ${kind.label}`, body: kind.Create, response: createdAnswers(One) } },
      async (req, reply) => {
        const row = await change(req.staff, async (ctx) => {
          const after = await create(ctx, req.body as Record<string, unknown>);
          return { result: after, id: after.id as number, action: 'create', after: kind.record(after) };
        });
        return reply.status(201).send(answer(row));
      },
    );
  }
  if (update && kind.Edit) {
    const Edit = Type.Object({ ...kind.Edit.properties, version: Version }, { additionalProperties: false });
    app.patch(
      `${kind.path}/:id`,
      { config: { staff: kind.write }, schema: { summary: `change ${kind.label}`, params: IdParams, body: Edit, response: adminAnswers(One) } },
      async (req) => {
        const { id } = req.params as { id: number };
        const { version, ...body } = req.body as { version: number } & Record<string, unknown>;
        const after = await change(req.staff, async (ctx) => {
          const edited = await update(ctx, id, version, body);
          return { result: edited.after, id, action: 'update', before: kind.record(edited.before), after: kind.record(edited.after) };
        });
        return answer(after);
      },
    );
  }
  if (remove) {
    app.delete(
      `${kind.path}/:id`,
      {
        config: { staff: kind.write },
        schema: {
          summary: `delete ${kind.label} (refused while something still belongs to it)`,
          params: IdParams,
          querystring: DeleteQuery,
          response: adminAnswers(Ok),
        },
      },
      async (req) => {
        const { id } = req.params as { id: number };
        const { version } = req.query as { version?: number };
        const removed = await change(req.staff, async (ctx) => {
          const before = await remove(ctx, id, version);
          return { result: before, id, action: 'delete', before: kind.record(before) };
        });
        await kind.afterRemove?.(removed);
        return { ok: true };
      },
    );
  }
  if (order && kind.Order) {
    app.post(
      `${kind.path}/order`,
      { config: { staff: kind.write }, schema: { summary: `put ${kind.label} in this order`, body: kind.Order, response: adminAnswers(Ok) } },
      async (req) => {
        const body = req.body as Record<string, unknown>;
        await change(req.staff, async (ctx) => {
          await order(ctx, body);
          return { result: null, id: 0, action: 'reorder', after: body };
        });
        return { ok: true };
      },
    );
  }
}
