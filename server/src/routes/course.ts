// The catalogue of packages on sale: all, by top category, by sub-category, the live ones, one package's details.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, optionalIdText, optionalInt, querySchema } from '../http/schemas.ts';
import { listSubCategories } from '../repos/catalogue.ts';
import { classesOfPackage, listPackages, packageById, type PackageFilter, type PackageRow } from '../repos/packages.ts';
import type { UserRow } from '../auth/session.ts';
import { playPassFor } from '../services/live-pass.ts';

const PAGE_SIZE = 20;
const MAX_LIST = 50;

/** One record form for every list, so a page may read the fields it needs from any of them. */
async function listRecord(deps: Deps, req: FastifyRequest, learner: UserRow | null, p: PackageRow) {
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
    plassPass: await playPassFor(deps, req, learner, p),
  };
}

async function listOf(deps: Deps, req: FastifyRequest, filter: PackageFilter) {
  const rows = await listPackages(deps.db, filter);
  // a school-signed room hands a viewer token to the learner of the session, looked up once
  const learner = await deps.sessions.learner(req);
  return Promise.all(rows.map((p) => listRecord(deps, req, learner, p)));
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

  app.get<{ Querystring: { page?: string; limit?: string } }>('/course/lists_all', { schema: { querystring: pageQuery } }, async (req) => ({
    code: 200,
    list: await listOf(deps, req, { limit: limitOf(req.query.limit, PAGE_SIZE), offset: offsetOf(req.query.page) }),
  }));

  app.get<{ Querystring: { cate: string; limit?: string } }>('/course/lists_level_1', { schema: { querystring: cateQuery } }, async (req) => {
    const cate = Number(req.query.cate);
    return {
      code: 200,
      list: await listOf(deps, req, { cateId: cate, limit: limitOf(req.query.limit, MAX_LIST) }),
      cate: await subCategoriesOf(deps, cate),
    };
  });

  app.get<{ Querystring: { cate: string; limit?: string } }>('/course/lists_level_sec', { schema: { querystring: cateQuery } }, async (req) => ({
    code: 200,
    list: await listOf(deps, req, { subCateId: Number(req.query.cate), limit: limitOf(req.query.limit, MAX_LIST) }),
  }));

  // Page form (`page`) and category form (`cate`): the category form answers without `list` when it has no live package.
  app.get<{ Querystring: { page?: string; cate?: string; limit?: string } }>(
    '/course/lists_live',
    { schema: { querystring: querySchema({ page: optionalIdText, cate: optionalIdText, limit: limitText }) } },
    async (req) => {
      const cate = optionalInt(req.query.cate);
      const limit = limitOf(req.query.limit, MAX_LIST);
      if (cate === undefined) return { code: 200, list: await listOf(deps, req, { liveOnly: true, limit, offset: offsetOf(req.query.page) }) };
      const list = await listOf(deps, req, { liveOnly: true, cateId: cate, limit });
      const sub = await subCategoriesOf(deps, cate);
      return list.length ? { code: 200, list, cate: sub } : { code: 200, msg: '当前分类未查询到直播课程', cate: sub };
    },
  );

  app.get<{ Querystring: { pid: string } }>('/course/details', { schema: { querystring: querySchema({ pid: idText }, ['pid']) } }, async (req, reply) => {
    const p = await packageById(deps.db, Number(req.query.pid));
    if (!p) return reply.status(404).send({ code: 404, msg: '课程不存在' });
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
  });
}
