// The catalogue of packages on sale: all, by top category, by sub-category, the live ones, one package's details.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, optionalIdText, optionalInt, querySchema } from '../http/schemas.ts';
import { listSubCategories } from '../repos/catalogue.ts';
import { classesOfPackage, listPackages, packageById, type PackageFilter, type PackageRow } from '../repos/packages.ts';
import { AnswerCache } from '../http/answer-cache.ts';
import { roomAnswer, sendRoomAnswer, withRoomPasses, type RoomAnswer } from '../http/room-answers.ts';

const PAGE_SIZE = 20;
const MAX_LIST = 50;

/** One record form for every list, so a page may read the fields it needs from any of them. */
function listRecord(p: PackageRow) {
  const teachers = p.teacherNames.join('、');
  return {
    id: p.id,
    name: p.name,
    cate_name: p.cate_name,
    thumbnail: p.thumbnail,
    keyword: p.keyword,
    label: p.label,
    teacher_list: teachers,
    teacher_name: teachers,
    num: p.num,
    price: p.price,
    price_discount: p.price_discount,
    live: p.live,
    living: p.living,
    roomid: p.roomid,
    userid: p.userid,
  };
}

async function listOf(deps: Deps, filter: PackageFilter) {
  return withRoomPasses(deps, await listPackages(deps.db, filter), listRecord);
}

async function subCategoriesOf(deps: Deps, topId: number) {
  const rows = await listSubCategories(deps.db, topId);
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

function offsetOf(page: string | undefined): number {
  const n = optionalInt(page) ?? 1;
  return (Math.max(n, 1) - 1) * PAGE_SIZE;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const pageQuery = querySchema({ page: optionalIdText, limit: limitText });
  const cateQuery = querySchema({ cate: idText, limit: limitText }, ['cate']);
  const lists = new AnswerCache<RoomAnswer>(deps.contentVersion);
  const details = new AnswerCache(deps.contentVersion);

  app.get<{ Querystring: { page?: string; limit?: string } }>('/course/lists_all', { schema: { querystring: pageQuery } }, async (req, reply) => {
    const limit = limitOf(req.query.limit, PAGE_SIZE);
    const offset = offsetOf(req.query.page);
    return sendRoomAnswer(deps, lists, req, reply, `all/${limit}/${offset}`, async () => {
      const { records, signed } = await listOf(deps, { limit, offset });
      return roomAnswer({ code: 200, list: records }, signed);
    });
  });

  app.get<{ Querystring: { cate: string; limit?: string } }>('/course/lists_level_1', { schema: { querystring: cateQuery } }, async (req, reply) => {
    const cate = Number(req.query.cate);
    const limit = limitOf(req.query.limit, MAX_LIST);
    return sendRoomAnswer(deps, lists, req, reply, `level1/${cate}/${limit}`, async () => {
      const { records, signed } = await listOf(deps, { cateId: cate, limit });
      return roomAnswer({ code: 200, list: records, cate: await subCategoriesOf(deps, cate) }, signed);
    });
  });

  app.get<{ Querystring: { cate: string; limit?: string } }>('/course/lists_level_sec', { schema: { querystring: cateQuery } }, async (req, reply) => {
    const cate = Number(req.query.cate);
    const limit = limitOf(req.query.limit, MAX_LIST);
    return sendRoomAnswer(deps, lists, req, reply, `sec/${cate}/${limit}`, async () => {
      const { records, signed } = await listOf(deps, { subCateId: cate, limit });
      return roomAnswer({ code: 200, list: records }, signed);
    });
  });

  // Page form (`page`) and category form (`cate`): the category form answers without `list` when it has no live package.
  app.get<{ Querystring: { page?: string; cate?: string; limit?: string } }>(
    '/course/lists_live',
    { schema: { querystring: querySchema({ page: optionalIdText, cate: optionalIdText, limit: limitText }) } },
    async (req, reply) => {
      const cate = optionalInt(req.query.cate);
      const limit = limitOf(req.query.limit, MAX_LIST);
      const offset = offsetOf(req.query.page);
      return sendRoomAnswer(deps, lists, req, reply, `live/${cate}/${limit}/${offset}`, async () => {
        if (cate === undefined) {
          const { records, signed } = await listOf(deps, { liveOnly: true, limit, offset });
          return roomAnswer({ code: 200, list: records }, signed);
        }
        const { records, signed } = await listOf(deps, { liveOnly: true, cateId: cate, limit });
        const sub = await subCategoriesOf(deps, cate);
        return roomAnswer(records.length ? { code: 200, list: records, cate: sub } : { code: 200, msg: '当前分类未查询到直播课程', cate: sub }, signed);
      });
    },
  );

  app.get<{ Querystring: { pid: string } }>('/course/details', { schema: { querystring: querySchema({ pid: idText }, ['pid']) } }, async (req, reply) => {
    const pid = Number(req.query.pid);
    const answer = await details.get(String(pid), async () => {
      const p = await packageById(deps.db, pid);
      return p ? JSON.stringify(await detailsOf(deps, p)) : '';
    });
    if (!answer) return reply.status(404).send({ code: 404, msg: '课程不存在' });
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}

async function detailsOf(deps: Deps, p: PackageRow) {
  const classes = await classesOfPackage(deps.db, p.id);
  return {
    code: 200,
    list: {
      id: p.id,
      name: p.name,
      cate_name: p.cate_name,
      year: p.year,
      images: p.images,
      introduction: p.introduction,
      teacher_list: p.teacherNames.join('、'),
      endtime: p.endtime,
      price: p.price,
      price_discount: p.price_discount,
      class_list: classes.map((c) => ({
        id: c.id,
        year: c.year,
        subject_name: c.subject_name,
        name: c.name,
        teacher_info: c.teacher_name,
        videoCount: c.trialLessons,
      })),
    },
  };
}
