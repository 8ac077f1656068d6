// What the school places on the app's pages: the course centre's banner and the trial tab's pop-up ad
// (ads by position), and the study centre's menu strip. A link is a page of the app ("/pages/…") or an
// address the phone's browser opens.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { insertRecord, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { invalid } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { address, checkOrder, owned, remove, save, text, type Edited, type Row } from './records.ts';

/** The ad places the app asks for, by the position it sends. */
export const AD_PLACES = { banner: 34, popup: 35 } as const;
export type AdPlace = keyof typeof AD_PLACES;
const placeOf = (position: number): AdPlace | null => (Object.entries(AD_PLACES).find(([, p]) => p === position)?.[0] as AdPlace | undefined) ?? null;

/** The study centre's menu strip. */
export const MENU_POSITION = 2;

/** An app page opens in the app; anything else in the phone's browser. */
const inApp = (link: string) => link.startsWith('/pages/');

const link = (value: string, field: string) => address(value, field, '链接');

export const adRecord = (r: Row) => ({
  id: r.id as number,
  place: placeOf(r.position as number) ?? 'banner',
  position: r.position as number,
  images: r.images as string,
  link_url: r.link_url as string,
  sort: r.sort as number,
  version: r.version as number,
});

export async function listAds(db: Kysely<DB>, scope: SchoolScope, place?: AdPlace): Promise<Row[]> {
  const rows = await ownedRows(db, 'ads', scope.owners, place ? { position: AD_PLACES[place] } : {});
  return rows.filter((r) => placeOf(r.position as number) !== null).sort((a, b) => (a.position as number) - (b.position as number));
}

export interface AdInput {
  place: AdPlace;
  images: string;
  link_url?: string;
}

function adValues(input: Partial<AdInput>): Row {
  const v: Row = {};
  if (input.place !== undefined) v.position = AD_PLACES[input.place];
  if (input.images !== undefined) {
    v.images = address(input.images, 'images', '图片');
    if (v.images === '') throw invalid('请上传图片', 'images');
  }
  if (input.link_url !== undefined) {
    v.link_url = link(input.link_url, 'link_url');
    v.link_type = inApp(v.link_url as string) ? 1 : 0;
  }
  return v;
}

export async function createAd(db: Kysely<DB>, scope: SchoolScope, input: AdInput): Promise<Row> {
  const v = adValues(input);
  const sort = (await listAds(db, scope, input.place)).reduce((max, a) => Math.max(max, (a.sort as number) + 1), 0);
  const id = await insertRecord(db, 'ads', { link_url: '', link_type: 0, ...v, org: 0, sort, school_id: scope.schoolId });
  return owned(db, 'ads', scope, id, '广告');
}

export async function updateAd(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<AdInput>): Promise<Edited> {
  const before = await owned(db, 'ads', scope, id, '广告');
  await save(db, 'ads', before, version, adValues(input));
  return { before, after: await owned(db, 'ads', scope, id, '广告') };
}

export async function deleteAd(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'ads', scope, id, '广告');
  await remove(db, 'ads', before, version);
  return before;
}

export async function orderAds(db: Kysely<DB>, scope: SchoolScope, place: AdPlace, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listAds(db, scope, place)).map((a) => a.id as number),
  );
  await setOrder(db, 'ads', ids);
}

export const menuRecord = (r: Row) => ({
  id: r.id as number,
  title: r.title as string,
  icon: r.icon as string,
  url: r.url as string,
  sort: r.sort as number,
  version: r.version as number,
});

export const listMenus = (db: Kysely<DB>, scope: SchoolScope) => ownedRows(db, 'menus', scope.owners, { position: MENU_POSITION });

export interface MenuInput {
  title: string;
  icon?: string;
  url?: string;
}

function menuValues(input: Partial<MenuInput>): Row {
  const v: Row = {};
  if (input.title !== undefined) v.title = text(input.title, 'title', '名称', 16);
  if (input.icon !== undefined) v.icon = address(input.icon, 'icon', '图标');
  if (input.url !== undefined) v.url = link(input.url, 'url');
  return v;
}

export async function createMenu(db: Kysely<DB>, scope: SchoolScope, input: MenuInput): Promise<Row> {
  const v = menuValues(input);
  const sort = (await listMenus(db, scope)).reduce((max, m) => Math.max(max, (m.sort as number) + 1), 0);
  const id = await insertRecord(db, 'menus', { icon: '', url: '', ...v, position: MENU_POSITION, sort, school_id: scope.schoolId });
  return owned(db, 'menus', scope, id, '菜单');
}

export async function updateMenu(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<MenuInput>): Promise<Edited> {
  const before = await owned(db, 'menus', scope, id, '菜单');
  await save(db, 'menus', before, version, menuValues(input));
  return { before, after: await owned(db, 'menus', scope, id, '菜单') };
}

export async function deleteMenu(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'menus', scope, id, '菜单');
  await remove(db, 'menus', before, version);
  return before;
}

export async function orderMenus(db: Kysely<DB>, scope: SchoolScope, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listMenus(db, scope)).map((m) => m.id as number),
  );
  await setOrder(db, 'menus', ids);
}
