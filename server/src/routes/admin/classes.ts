// Classes of the packages: list (a teacher sees their own), add, edit, order within a package, delete.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ClassRecord, ClassState as State } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import { classRecord, createClass, deleteClass, listClasses, orderClasses, updateClass, type ClassInput } from '../../services/catalogue/classes.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';
import { RoomFields } from './schemas.ts';

const Fields = {
  package_id: Type.Integer({ minimum: 1 }),
  subject_id: Type.Integer({ minimum: 1, description: 'a sub-area' }),
  teacher_id: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: 128 }),
  year: Type.String({ maxLength: 32 }),
  keyword: Type.String({ maxLength: 400 }),
  state: State,
  audition: Type.Boolean({ description: 'listed on the trial tab' }),
  ...RoomFields,
};
const optional = Object.fromEntries(Object.entries(Fields).map(([k, v]) => [k, Type.Optional(v)]));

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/classes',
    key: 'class',
    entity: 'class',
    label: 'classes',
    read: ['admin', 'academic', 'teacher'],
    write: CATALOGUE_EDITORS,
    Record: ClassRecord,
    record: classRecord,
    ListQuery: Type.Object({ package_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
    list: async ({ db, scope, staff }, q) => ({
      // a teacher sees the classes they teach (none while their account names no teacher)
      items: await listClasses(db, scope, {
        package_id: q.package_id as number | undefined,
        teacherId: staff.role === 'teacher' ? (staff.teacherId ?? -1) : undefined,
      }),
    }),
    Create: Type.Object({ ...optional, package_id: Fields.package_id, subject_id: Fields.subject_id, teacher_id: Fields.teacher_id, name: Fields.name }),
    create: ({ db, scope }, b) => createClass(db, scope, b as unknown as ClassInput),
    Edit: Type.Object(optional),
    update: ({ db, scope }, id, version, b) => updateClass(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteClass(db, scope, id, version),
    Order: Type.Object({ package_id: Type.Integer({ minimum: 1 }), ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 2000 }) }),
    order: ({ db, scope }, b) => orderClasses(db, scope, b.package_id as number, b.ids as number[]),
  });
}
