// The catalogue of packages on sale: all, by top category, by sub-category, the live ones, one package's details.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, Flag, IdText, LimitText, limitOf, OptionalIdText, optionalInt, Query, RoomTriple, typed, Yuan } from '../http/schemas.ts';
import { SubCategory } from './category.ts';
import { listSubCategories } from '../repos/catalogue.ts';
import { classesOfPackage, listPackages, packageById, type PackageFilter, type PackageRow } from '../repos/packages.ts';
import { AnswerCache, sendJsonText, serializedText } from '../http/answer-cache.ts';
import { sendRoomAnswer } from '../http/room-answers.ts';
import { roomAnswer, withRoomPasses, type RoomAnswer } from '../services/room-passes.ts';

const PAGE_SIZE = 20;
const MAX_LIST = 50;

const PackageItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cate_name: Type.String(),
  thumbnail: Type.String(),
  keyword: Type.String(),
  label: Type.String(),
  teacher_list: Type.String(),
  teacher_name: Type.String(),
  num: Type.Integer(),
  price: Yuan,
  price_discount: Yuan,
  live: Flag,
  living: Flag,
  ...RoomTriple,
});
const PackageDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cate_name: Type.String(),
  year: Type.String(),
  images: Type.String(),
  introduction: Type.Array(Type.String()),
  teacher_list: Type.String(),
  endtime: Type.String(),
  price: Yuan,
  price_discount: Yuan,
  class_list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      year: Type.String(),
      subject_name: Type.String(),
      name: Type.String(),
      teacher_info: Type.String(),
      videoCount: Type.Integer(),
    }),
  ),
});
const PackageList = answers(Answer({ list: Type.Optional(Type.Array(PackageItem)), cate: Type.Optional(Type.Array(SubCategory)) }));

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
  return listSubCategories(deps.db, topId);
}

function offsetOf(page: string | undefined): number {
  const n = optionalInt(page) ?? 1;
  return (Math.max(n, 1) - 1) * PAGE_SIZE;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const pageQuery = Query({ page: Type.Optional(OptionalIdText), limit: Type.Optional(LimitText) });
  const cateQuery = Query({ cate: IdText, limit: Type.Optional(LimitText) });
  const r = typed(app);
  const lists = new AnswerCache<RoomAnswer>(deps.contentVersion);
  const details = new AnswerCache(deps.contentVersion);

  r.get('/course/lists_all', { schema: { querystring: pageQuery, response: PackageList } }, async (req, reply) => {
    const limit = limitOf(req.query.limit, PAGE_SIZE);
    const offset = offsetOf(req.query.page);
    return sendRoomAnswer(deps, lists, req, reply, `all/${limit}/${offset}`, async () => {
      const { records, signed } = await listOf(deps, { limit, offset });
      return roomAnswer({ code: 200, list: records }, signed);
    });
  });

  r.get('/course/lists_level_1', { schema: { querystring: cateQuery, response: PackageList } }, async (req, reply) => {
    const cate = Number(req.query.cate);
    const limit = limitOf(req.query.limit, MAX_LIST);
    return sendRoomAnswer(deps, lists, req, reply, `level1/${cate}/${limit}`, async () => {
      const { records, signed } = await listOf(deps, { cateId: cate, limit });
      return roomAnswer({ code: 200, list: records, cate: await subCategoriesOf(deps, cate) }, signed);
    });
  });

  r.get('/course/lists_level_sec', { schema: { querystring: cateQuery, response: PackageList } }, async (req, reply) => {
    const cate = Number(req.query.cate);
    const limit = limitOf(req.query.limit, MAX_LIST);
    return sendRoomAnswer(deps, lists, req, reply, `sec/${cate}/${limit}`, async () => {
      const { records, signed } = await listOf(deps, { subCateId: cate, limit });
      return roomAnswer({ code: 200, list: records }, signed);
    });
  });

  // Page form (`page`) and category form (`cate`): the category form answers without `list` when it has no live package.
  r.get(
    '/course/lists_live',
    {
      schema: {
        querystring: Query({ page: Type.Optional(OptionalIdText), cate: Type.Optional(OptionalIdText), limit: Type.Optional(LimitText) }),
        response: PackageList,
      },
    },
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

  r.get('/course/details', { schema: { querystring: Query({ pid: IdText }), response: answers(Answer({ list: PackageDetail })) } }, async (req, reply) => {
    const pid = Number(req.query.pid);
    const answer = await details.get(String(pid), async () => {
      const p = await packageById(deps.db, pid);
      return p ? serializedText(reply, await detailsOf(deps, p)) : '';
    });
    if (!answer) return reply.status(404).send({ code: 404, msg: '课程不存在' });
    return sendJsonText(reply, answer);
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
