// Demo news, menus, banners and orders.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { demoLearners } from './demo-learners.ts';
import { insertContentRow, insertContentRows, packagesInOrder, userIdOf } from '../repos/content.ts';
import { demoMedia as media } from './media.ts';

/**
 * Articles refer to these by position, so a new category goes at the end.
 */
const articleCates = ['财税要闻', '政策解读', '备考指南'];

/**
 * cate is a position in articleCates, not a database id; seedContent swaps it for the id. An empty
 * thumbnail means an article without a picture.
 */
type ArticleSeed = { cate: number; title: string; author: string; add_time: string; des: string; content: string; thumbnail: string };

/**
 * Bodies are plain text with a blank line between paragraphs, not HTML; the first one contains a
 * bare less-than sign.
 */
const articles: ArticleSeed[] = [
  {
    cate: 0,
    title: '小规模纳税人增值税优惠延续，开票时要注意这三点',
    author: 'Quorvel财税编辑部',
    add_time: '2026-12-18 09:30',
    des: '优惠延续不等于什么都不用管，发票税率、申报表栏次和预缴规则都要看清。',
    content: [
      '近期发布的公告明确，小规模纳税人适用的增值税优惠继续执行。很多财务同学第一反应是“照旧就行”，其实开票和申报环节仍有细节要留意。',
      '第一，开具发票时要选择正确的征收率，不能沿用去年的模板直接打印。',
      '第二，季度销售额 < 30万元 与超过这一标准时，申报表填写的栏次不同，免税销售额要单独填列。',
      '第三，异地提供建筑服务、出租不动产需要预缴的，仍按现行规定办理。',
      '建议每季度申报前，把当季发票按征收率汇总一遍，再与申报表逐栏核对。',
    ].join('\n\n'),
    thumbnail: media('news-1'),
  },
  {
    cate: 1,
    title: '个人所得税专项附加扣除：新年度信息确认怎么做',
    author: '何振宇',
    add_time: '2026-12-15 14:00',
    des: '每年年底都要确认下一年度的专项附加扣除信息，一张表看懂操作顺序。',
    content: [
      '专项附加扣除信息需要每年确认一次。未确认的，次年一月起将暂停扣除，直到重新确认为止。',
      '操作顺序：打开个人所得税应用，进入“专项附加扣除填报”，选择下一年度，逐项核对子女教育、赡养老人、住房贷款利息等信息。',
      '信息没有变化的，可以一键带入；有变化的，例如子女升学、房贷结清，要修改后再提交。',
      '单位财务可以提醒员工在十二月内完成确认，避免一月工资少扣除、多缴税。',
    ].join('\n\n'),
    thumbnail: '',
  },
  {
    cate: 2,
    title: '初级会计备考：从现在到考试，三个阶段怎么安排',
    author: '周晓岚',
    add_time: '2026-12-12 20:00',
    des: '基础、强化、冲刺三个阶段，每个阶段做什么、做多少题，一次讲清楚。',
    content: [
      '基础阶段（一月至三月）：跟着课程把教材完整过一遍，每章听完就做章节练习，错题当天订正。',
      '强化阶段（四月）：按考点整理笔记，重点突破收入、存货、固定资产和劳动合同几块难点。',
      '冲刺阶段（考前一个月）：每周至少两套模拟题，严格按考试时间完成，做完统计失分点。',
      '不要追求刷题数量，一道题弄懂背后的规则，比草草做十道更有用。',
    ].join('\n\n'),
    thumbnail: media('news-2'),
  },
  {
    cate: 0,
    title: '电子发票全面推广后，企业报销流程的变化',
    author: 'Quorvel财税编辑部',
    add_time: '2026-12-08 10:15',
    des: '纸质发票逐步退出，报销、入账和归档都要跟着调整。',
    content: [
      '全面数字化的电子发票推广后，发票不再需要打印盖章，报销人提交的是电子文件。',
      '财务要重点防范同一张发票重复报销：建议建立发票号码台账，入账前先查重。',
      '电子会计档案的归档同样重要，原始文件、元数据和报销审批记录要一并保存。',
    ].join('\n\n'),
    thumbnail: '',
  },
  {
    cate: 2,
    title: '注会审计科目：风险评估程序的答题思路',
    author: '陈博远',
    add_time: '2026-12-02 19:30',
    des: '简答题里常见的风险评估，按“了解—识别—评估—应对”四步作答。',
    content: [
      '审计简答题给出案例资料后，常要求指出重大错报风险并说明理由。',
      '答题时先从资料中找异常：毛利率与行业相反、期末大额收入、关联方交易价格偏离市场等。',
      '再写出对应的认定，例如收入的发生认定、存货的计价认定。',
      '最后说明应对措施时要具体，写清楚检查哪些凭证、向谁函证，避免泛泛而谈。',
    ].join('\n\n'),
    thumbnail: media('news-3'),
  },
];

/** Menu strip of the study centre: the pages a learner reaches from there. */
const studyMenus: [string, string, string][] = [
  ['教师', 'menu-teacher', '/pages/teacher/index/index'],
  ['财税资讯', 'menu-news', '/pages/news/index/index'],
  ['在线练习', 'menu-exam', '/pages/exam/exam?type=1'],
  ['大纲解读', 'menu-syllabus', '/pages/st/dg'],
  ['全部订单', 'menu-order', '/pages/order/list'],
];

/**
 * Reads nothing the other seeds write, so it does not depend on the catalogue or the accounts.
 */
export async function seedContent(db: Kysely<DB>): Promise<void> {
  // The course centre's banner leads on to the live course list.
  await insertContentRow(db, 'ads', { position: 34, org: 15, images: media('ad-banner'), link_url: '/pages/live/live', link_type: 1, sort: 0 });

  for (const [i, [title, icon, url]] of studyMenus.entries()) {
    await insertContentRow(db, 'menus', { position: 2, title, icon: media(icon), url, sort: i });
  }

  // Ids in the order of articleCates, filled before the articles because each of them needs one.
  const cateIds: number[] = [];
  for (const [i, title] of articleCates.entries()) {
    cateIds.push(await insertContentRow(db, 'article_cates', { title, sort: i }));
  }
  // cate is taken out of the row and replaced: an article with cate 2 gets the id of the third
  // category.
  for (const { cate, ...a } of articles) await insertContentRow(db, 'articles', { ...a, cate_id: cateIds[cate] });
}

/** Orders of the first demo learner; written after the accounts exist. */
export async function seedOrders(db: Kysely<DB>): Promise<void> {
  // Found by account, since seedAccounts hands back no ids.
  const learner = await userIdOf(db, demoLearners.withCourses);
  if (learner === undefined) return;
  const packages = await packagesInOrder(db);
  const at = (i: number) => packages[i];
  // Builds the order of the package at position i, counted from 0, copying the prices into the
  // row. The number n is padded to 15 digits, so 90101 gives QVL2026000000000090101; each order
  // needs its own n.
  const order = (i: number, type: number, created_at: string, n: number) => {
    const p = at(i);
    const price = p.price_cents;
    // A discount price of 0 means none. A package at 1980 with 1280 gives a total of 1280 and a
    // discount of 700, in cents; one at 680 with 0 gives a total of 680 and a discount of 0.
    const total = p.price_discount_cents > 0 ? p.price_discount_cents : price;
    return {
      user_id: learner,
      package_id: p.id,
      order_no: `QVL2026${String(n).padStart(15, '0')}`,
      created_at,
      type,
      num: 1,
      price_cents: price,
      discount_cents: price - total,
      total_cents: total,
    };
  };
  // The orders below reach position 5, so six packages are needed; with fewer, order would read
  // prices from undefined and throw.
  if (packages.length < 6) return;
  // The type 1 orders are for positions 0 to 2, which seedAccounts also grants. The learner does
  // not own positions 3 and 5, and writing an order here grants nothing.
  await insertContentRows(db, 'orders', [
    order(0, 1, '2026-09-01T02:20:00.000Z', 90101),
    order(1, 1, '2026-09-01T02:25:00.000Z', 90102),
    order(2, 1, '2026-10-12T11:05:00.000Z', 101201),
    order(3, 2, '2026-12-20T08:40:00.000Z', 122001),
    order(5, 3, '2026-11-03T06:10:00.000Z', 110301),
  ]);
}
