// The school's teachers: list, add, edit (photo, introduction), order, delete.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Teacher } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import { createTeacher, deleteTeacher, listTeachers, orderTeachers, teacherRecord, updateTeacher } from '../../services/catalogue/teachers.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';

const Fields = { name: Type.String({ maxLength: 64 }), avatar: Type.String({ maxLength: 500 }), detailed: Type.String({ maxLength: 10000 }) };

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/teachers',
    key: 'teacher',
    entity: 'teacher',
    label: 'teachers',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Teacher,
    record: teacherRecord,
    list: async ({ db, scope }) => ({ items: await listTeachers(db, scope) }),
    Create: Type.Object({ name: Fields.name, avatar: Type.Optional(Fields.avatar), detailed: Type.Optional(Fields.detailed) }),
    create: ({ db, scope }, b) => createTeacher(db, scope, b as { name: string }),
    Edit: Type.Object({ name: Type.Optional(Fields.name), avatar: Type.Optional(Fields.avatar), detailed: Type.Optional(Fields.detailed) }),
    update: ({ db, scope }, id, version, b) => updateTeacher(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteTeacher(db, scope, id, version),
    Order: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 2000 }) }),
    order: ({ db, scope }, b) => orderTeachers(db, scope, b.ids as number[]),
  });
}
