// Course packages: list (by area, by name or keyword), add, edit, order, delete.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Package } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import {
  createPackage,
  deletePackage,
  listPackages,
  orderPackages,
  packageRecord,
  updatePackage,
  type PackageInput,
} from '../../services/catalogue/packages.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';
import { RoomFields } from './schemas.ts';

const Fields = {
  name: Type.String({ maxLength: 128 }),
  cate_id: Type.Integer({ minimum: 1 }),
  subcate_id: Type.Integer({ minimum: 0 }),
  price: Type.Number({ minimum: 0, description: 'yuan; more than two decimals are rounded to the cent' }),
  price_discount: Type.Number({ minimum: 0 }),
  thumbnail: Type.String({ maxLength: 500 }),
  keyword: Type.String({ maxLength: 400 }),
  label: Type.String({ maxLength: 64 }),
  year: Type.String({ maxLength: 32 }),
  live: Type.Boolean(),
  on_sale: Type.Boolean(),
  teacher_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }),
  ...RoomFields,
};
const optional = Object.fromEntries(Object.entries(Fields).map(([k, v]) => [k, Type.Optional(v)]));

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/packages',
    key: 'package',
    entity: 'package',
    label: 'course packages',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Package,
    record: packageRecord,
    ListQuery: Type.Object({ cate_id: Type.Optional(Type.Integer({ minimum: 1 })), q: Type.Optional(Type.String({ maxLength: 64 })) }),
    list: async ({ db, scope }, q) => ({ items: await listPackages(db, scope, q) }),
    Create: Type.Object({ ...optional, name: Fields.name, cate_id: Fields.cate_id }),
    create: ({ db, scope }, b) => createPackage(db, scope, b as unknown as PackageInput),
    Edit: Type.Object(optional),
    update: ({ db, scope }, id, version, b) => updatePackage(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deletePackage(db, scope, id, version),
    Order: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 2000 }) }),
    order: ({ db, scope }, b) => orderPackages(db, scope, b.ids as number[]),
  });
}
