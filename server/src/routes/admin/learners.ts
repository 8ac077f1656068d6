// The school's learners: list with search and paging, issue one or a whole file (every fault by row and
// column before anything is written), edit, disable and enable, reset the password (answered once), grant
// and revoke packages, give a head teacher. A head teacher (班主任) sees and changes only their own learners.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { ImportRefusal } from '@quorvel/shared/protocol/admin-api/common';
import {
  HeadTeachers,
  LearnerAdded,
  LearnerImportAnswer as ImportAnswer,
  LearnerNewPassword,
  LearnerPage,
  LearnerRecord as LearnerRecordSchema,
  LearnerWithPackages as WithPackages,
} from '@quorvel/shared/protocol/admin-api/learners';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { DB } from '../../db/schema.ts';
import { typed } from '../../http/schemas.ts';
import { assignHeadTeacher, isHeadTeacherOf, listLearners, packagesOf, type LearnerRecord } from '../../repos/learners.ts';
import { findStaff, listStaff } from '../../repos/staff.ts';
import { logChange } from '../../services/audit.ts';
import { invalid, notFound } from '../../services/faults.ts';
import { chineseTexts } from '../../services/import-texts.ts';
import { checkAccountRows, ImportFaults, readAccountFile, writeAccounts } from '../../services/learner-import.ts';
import {
  createLearner,
  editLearner,
  grantLearnerPackage,
  learnerOf,
  newLearnerPassword,
  prepareLearner,
  resetLearnerPassword,
  revokeLearnerPackage,
  setLearnerDisabled,
  setLearnerHeadTeacher,
} from '../../services/learners.ts';
import type { AdminDeps } from './index.ts';
import { AdminRefusal, adminAnswers, createdAnswers, IdParams, PageQuery, paging, Version } from './schemas.ts';

const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 32, description: 'an account starting with it or a name containing it' })),
  head_teacher_id: Type.Optional(Type.Integer({ minimum: 1 })),
  package_id: Type.Optional(Type.Integer({ minimum: 1 })),
  disabled: Type.Optional(Type.Boolean()),
  ...PageQuery,
});
const NewLearnerBody = Type.Object({
  account: Type.String({ maxLength: 64 }),
  name: Type.String({ maxLength: 64 }),
  /** empty or missing: a password is generated and answered once */
  password: Type.Optional(Type.String({ maxLength: 64 })),
  category_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  package_ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
  head_teacher_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
const LearnerEditBody = Type.Object({
  version: Version,
  name: Type.Optional(Type.String({ maxLength: 64 })),
  category_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  disabled: Type.Optional(Type.Boolean({ description: 'disabling ends the learner’s sessions' })),
  head_teacher_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
const Grant = Type.Object({ package_id: Type.Integer({ minimum: 1 }) });
const GrantParams = Type.Object({ id: IdParams.properties.id, packageId: Type.Integer({ minimum: 1 }) });
const ImportQuery = Type.Object({ dry_run: Type.Optional(Type.Boolean({ description: 'check only: the faults, or what would be issued' })) });

const MANAGERS = ['admin', 'academic', 'headteacher'] as const;
const ASSIGNERS = ['admin', 'academic'] as const;
/** the largest account file taken: 20,000 learners with long names fit many times over */
const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
const IMPORT_TYPES = [
  'text/csv',
  'text/plain',
  'application/json',
  'application/octet-stream',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

function learnerRecord(l: LearnerRecord) {
  return {
    id: l.id,
    account: l.account,
    name: l.name,
    category_id: l.category_id,
    disabled: l.disabled === 1,
    last_login_time: l.last_login_time,
    created_at: l.created_at,
    head_teacher_id: l.head_teacher_id,
    head_teacher_name: l.head_teacher_name,
    version: l.version,
  };
}

/** A head teacher reaches only their own learners: any other is answered as not there. */
async function reachable(db: Kysely<DB>, staff: StaffMember, userId: number): Promise<void> {
  if (staff.role === 'headteacher' && !(await isHeadTeacherOf(db, staff.id, userId))) throw notFound('没有这个学员');
}

/** The head teacher named for a learner must be one of the school's. */
async function checkHeadTeacher(db: Kysely<DB>, schoolId: number, staffId: number | null | undefined): Promise<void> {
  if (staffId == null) return;
  const s = await findStaff(db, schoolId, staffId);
  if (!s || s.role !== 'headteacher') throw invalid('没有这位班主任', 'head_teacher_id');
}

export default async function routes(app: FastifyInstance, { db, engine, sessions, contentVersion }: AdminDeps): Promise<void> {
  const r = typed(app);
  const managers = { staff: MANAGERS };

  const withPackages = async (trx: Kysely<DB>, schoolId: number, userId: number) => ({
    learner: learnerRecord(await learnerOf(trx, schoolId, userId)),
    packages: await packagesOf(trx, userId),
  });

  r.get(
    '/learners',
    {
      config: managers,
      schema: {
        summary: 'the school’s learners, newest first, with search and paging',
        querystring: ListQuery,
        response: adminAnswers(LearnerPage),
      },
    },
    async (req) => {
      const page = paging(req.query);
      const own = req.staff.role === 'headteacher' ? req.staff.id : req.query.head_teacher_id;
      const { rows, total } = await listLearners(db, engine, {
        schoolId: req.staff.schoolId,
        q: req.query.q,
        headTeacherId: own,
        packageId: req.query.package_id,
        disabled: req.query.disabled,
        offset: page.offset,
        limit: page.limit,
      });
      return { items: rows.map((l) => ({ ...learnerRecord(l), packages: l.packages ?? 0 })), total, page: page.page, size: page.size };
    },
  );

  r.get(
    '/learners/head-teachers',
    {
      config: { staff: ASSIGNERS },
      schema: {
        summary: 'the school’s head teachers (班主任), to assign learners to',
        response: adminAnswers(HeadTeachers),
      },
    },
    async (req) => ({
      items: (await listStaff(db, req.staff.schoolId))
        .filter((s) => s.role === 'headteacher' && !s.disabled)
        .map((s) => ({ id: s.id, name: s.name, account: s.account })),
    }),
  );

  r.get(
    '/learners/:id',
    { config: managers, schema: { summary: 'one learner with the packages owned', params: IdParams, response: adminAnswers(WithPackages) } },
    async (req) => {
      await reachable(db, req.staff, req.params.id);
      return withPackages(db, req.staff.schoolId, req.params.id);
    },
  );

  r.post(
    '/learners',
    {
      config: managers,
      schema: {
        summary: 'issue a learner account (a head teacher’s learners are their own)',
        body: NewLearnerBody,
        response: createdAnswers(LearnerAdded),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const headTeacherId = req.staff.role === 'headteacher' ? req.staff.id : b.head_teacher_id;
      await checkHeadTeacher(db, req.staff.schoolId, headTeacherId);
      const prepared = await prepareLearner({
        account: b.account,
        name: b.name,
        password: b.password,
        categoryId: b.category_id,
        packageIds: b.package_ids,
        headTeacherId,
      });
      const learner = await db.transaction().execute(async (trx) => {
        const added = await createLearner(trx, req.staff.schoolId, prepared);
        await logChange(trx, req.staff, {
          action: 'create',
          entity: 'learner',
          entityId: added.id,
          after: { ...learnerRecord(added), packages: prepared.packageIds ?? [] },
        });
        return added;
      });
      return reply.status(201).send({ learner: learnerRecord(learner), ...(prepared.generatedPassword && { password: prepared.generatedPassword }) });
    },
  );

  r.patch(
    '/learners/:id',
    {
      config: managers,
      schema: {
        summary: 'change name, category, state (disabling ends the sessions) or head teacher',
        params: IdParams,
        body: LearnerEditBody,
        response: adminAnswers(Type.Object({ learner: LearnerRecordSchema })),
      },
    },
    async (req) => {
      const { version, name, category_id, disabled, head_teacher_id } = req.body;
      const { schoolId } = req.staff;
      await reachable(db, req.staff, req.params.id);
      if (head_teacher_id !== undefined && !(ASSIGNERS as readonly string[]).includes(req.staff.role))
        throw invalid('只有管理员和教务可以指定班主任', 'head_teacher_id');
      await checkHeadTeacher(db, schoolId, head_teacher_id);
      const after = await db.transaction().execute(async (trx) => {
        const change = await editLearner(trx, schoolId, req.params.id, { version, name, categoryId: category_id });
        let after = change.after;
        if (disabled !== undefined && disabled !== (after.disabled === 1)) after = (await setLearnerDisabled(trx, schoolId, req.params.id, disabled)).after;
        if (head_teacher_id !== undefined && head_teacher_id !== after.head_teacher_id)
          after = (await setLearnerHeadTeacher(trx, schoolId, req.params.id, head_teacher_id)).after;
        await logChange(trx, req.staff, {
          action: 'update',
          entity: 'learner',
          entityId: req.params.id,
          before: learnerRecord(change.before),
          after: learnerRecord(after),
        });
        return after;
      });
      // this instance forgets the ended sessions at once; the others within their counter's age
      if (disabled) await sessions.endAllFor(req.params.id);
      return { learner: learnerRecord(after) };
    },
  );

  r.post(
    '/learners/:id/password',
    {
      config: managers,
      schema: {
        summary: 'a new generated password, answered once; ends the learner’s sessions',
        params: IdParams,
        response: adminAnswers(LearnerNewPassword),
      },
    },
    async (req) => {
      await reachable(db, req.staff, req.params.id);
      await learnerOf(db, req.staff.schoolId, req.params.id);
      const { password, passwordHash } = await newLearnerPassword();
      const after = await db.transaction().execute(async (trx) => {
        const change = await resetLearnerPassword(trx, req.staff.schoolId, req.params.id, passwordHash);
        await logChange(trx, req.staff, {
          action: 'reset-password',
          entity: 'learner',
          entityId: req.params.id,
          before: learnerRecord(change.before),
          after: learnerRecord(change.after),
        });
        return change.after;
      });
      await sessions.endAllFor(req.params.id);
      return { learner: learnerRecord(after), password };
    },
  );

  r.post(
    '/learners/:id/packages',
    { config: managers, schema: { summary: 'grant a course package', params: IdParams, body: Grant, response: adminAnswers(WithPackages) } },
    async (req) => {
      await reachable(db, req.staff, req.params.id);
      const answer = await db.transaction().execute(async (trx) => {
        const change = await grantLearnerPackage(trx, req.staff.schoolId, req.params.id, req.body.package_id);
        await logChange(trx, req.staff, { action: 'grant', entity: 'learner', entityId: req.params.id, ...change });
        return withPackages(trx, req.staff.schoolId, req.params.id);
      });
      // the learner's kept study centre and class lists are made again, on every instance
      await contentVersion.raise();
      return answer;
    },
  );

  r.delete(
    '/learners/:id/packages/:packageId',
    { config: managers, schema: { summary: 'revoke a course package', params: GrantParams, response: adminAnswers(WithPackages) } },
    async (req) => {
      await reachable(db, req.staff, req.params.id);
      const answer = await db.transaction().execute(async (trx) => {
        const change = await revokeLearnerPackage(trx, req.staff.schoolId, req.params.id, req.params.packageId);
        await logChange(trx, req.staff, { action: 'revoke', entity: 'learner', entityId: req.params.id, ...change });
        return withPackages(trx, req.staff.schoolId, req.params.id);
      });
      // the learner's kept study centre and class lists are made again, on every instance
      await contentVersion.raise();
      return answer;
    },
  );

  // The file comes as the request body itself (CSV, Excel or JSON), read here whatever its type says.
  await app.register(async (scope) => {
    scope.addContentTypeParser(IMPORT_TYPES, { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES }, (_req, body, done) => done(null, body));
    typed(scope).post(
      '/learners/import',
      {
        config: managers,
        bodyLimit: MAX_IMPORT_BYTES,
        schema: {
          summary: 'issue the learners of a CSV, Excel (.xlsx) or JSON file, all or nothing; the body is the file',
          querystring: ImportQuery,
          response: { 200: ImportAnswer, 422: ImportRefusal, '4xx': AdminRefusal, '5xx': AdminRefusal },
        },
      },
      async (req, reply) => {
        const file = req.body;
        if (!Buffer.isBuffer(file) || file.length === 0) throw invalid('请选择要导入的文件', 'file');
        const { schoolId } = req.staff;
        let accounts;
        try {
          const scope = { school: schoolId, texts: chineseTexts };
          accounts = await checkAccountRows(db, await readAccountFile(file, scope), scope);
        } catch (err) {
          if (!(err instanceof ImportFaults)) throw err;
          return reply.status(422).send({ message: `文件有 ${err.faults.length} 处错误，未导入任何学员`, faults: err.faults });
        }
        const grants = accounts.reduce((n, a) => n + a.packageIds.length, 0);
        if (req.query.dry_run) return { accounts: accounts.length, grants, written: false, passwords: [] };
        const headTeacher = req.staff.role === 'headteacher' ? req.staff.id : null;
        await writeAccounts(db, accounts, new Date(), async (trx, ids) => {
          if (headTeacher !== null) await assignHeadTeacher(trx, [...ids.values()], headTeacher);
          await logChange(trx, req.staff, {
            action: 'import',
            entity: 'learner',
            entityId: 'import',
            after: { accounts: accounts.map((a) => a.account), grants },
          });
        });
        return {
          accounts: accounts.length,
          grants,
          written: true,
          passwords: accounts.filter((a) => a.generated).map((a) => ({ account: a.account, name: a.name, password: a.password })),
        };
      },
    );
  });
}
