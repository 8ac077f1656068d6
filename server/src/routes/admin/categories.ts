// Course areas and sub-areas (categories): list, add, rename, move a sub-area, order, delete when empty.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Category } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import { categoryRecord, createCategory, deleteCategory, listCategories, orderCategories, updateCategory } from '../../services/catalogue/categories.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';

const Fields = {
  name: Type.String({ maxLength: 64 }),
  pid: Type.Integer({ minimum: 0 }),
  image: Type.String({ maxLength: 500 }),
};

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/categories',
    key: 'category',
    entity: 'category',
    label: 'course areas and sub-areas',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Category,
    record: categoryRecord,
    list: async ({ db, scope }) => ({ items: await listCategories(db, scope) }),
    Create: Type.Object({ name: Fields.name, pid: Type.Optional(Fields.pid), image: Type.Optional(Fields.image) }),
    create: ({ db, scope }, b) =>
      createCategory(db, scope, { name: b.name as string, pid: (b.pid as number | undefined) ?? 0, image: b.image as string | undefined }),
    Edit: Type.Object({ name: Type.Optional(Fields.name), pid: Type.Optional(Fields.pid), image: Type.Optional(Fields.image) }),
    update: ({ db, scope }, id, version, b) => updateCategory(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteCategory(db, scope, id, version),
    Order: Type.Object({
      pid: Type.Integer({ minimum: 0, description: '0: the course areas; else the sub-areas of this area' }),
      ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }),
    }),
    order: ({ db, scope }, b) => orderCategories(db, scope, b.pid as number, b.ids as number[]),
  });
}
