// What the school places on the app's pages: the banner and the pop-up ad, and the study centre's menu.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Ad, AdPlace as Place, Menu } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import {
  adRecord,
  createAd,
  createMenu,
  deleteAd,
  deleteMenu,
  listAds,
  listMenus,
  menuRecord,
  orderAds,
  orderMenus,
  updateAd,
  updateMenu,
  type AdInput,
  type AdPlace,
  type MenuInput,
} from '../../services/catalogue/placements.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';

const Address = Type.String({ maxLength: 500 });

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/ads',
    key: 'ad',
    entity: 'ad',
    label: 'ads (banner, pop-up)',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Ad,
    record: adRecord,
    ListQuery: Type.Object({ place: Type.Optional(Place) }),
    list: async ({ db, scope }, q) => ({ items: await listAds(db, scope, q.place as AdPlace | undefined) }),
    Create: Type.Object({ place: Place, images: Address, link_url: Type.Optional(Address) }),
    create: ({ db, scope }, b) => createAd(db, scope, b as unknown as AdInput),
    Edit: Type.Object({ place: Type.Optional(Place), images: Type.Optional(Address), link_url: Type.Optional(Address) }),
    update: ({ db, scope }, id, version, b) => updateAd(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteAd(db, scope, id, version),
    Order: Type.Object({ place: Place, ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }) }),
    order: ({ db, scope }, b) => orderAds(db, scope, b.place as AdPlace, b.ids as number[]),
  });
  catalogueRoutes(app, deps, {
    path: '/menus',
    key: 'menu',
    entity: 'menu',
    label: 'the study centre’s menu',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Menu,
    record: menuRecord,
    list: async ({ db, scope }) => ({ items: await listMenus(db, scope) }),
    Create: Type.Object({ title: Type.String({ maxLength: 32 }), icon: Type.Optional(Address), url: Type.Optional(Address) }),
    create: ({ db, scope }, b) => createMenu(db, scope, b as unknown as MenuInput),
    Edit: Type.Object({ title: Type.Optional(Type.String({ maxLength: 32 })), icon: Type.Optional(Address), url: Type.Optional(Address) }),
    update: ({ db, scope }, id, version, b) => updateMenu(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteMenu(db, scope, id, version),
    Order: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }) }),
    order: ({ db, scope }, b) => orderMenus(db, scope, b.ids as number[]),
  });
}
