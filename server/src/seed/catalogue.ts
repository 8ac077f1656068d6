// Demo catalogue: categories, teachers, packages, classes in every state, lessons, the pop-up ad.
import type { Insertable, Kysely } from 'kysely';
import type { ClassTable, DB, PackageTable } from '../db/schema.ts';
import { centsOf } from '../repos/money.ts';
import { insertContentRow, insertContentRows } from '../repos/content.ts';
import { demoMedia as media } from './media.ts';

/** the five demo videos at the video cloud */
export const demoVideoIds = ['01', '02', '03', '04', '05'].map((n) => `c0a1f2e3d4b5a69788776655443322${n}`);
/** `onAir` broadcasts the video cloud's demo stream from its first start, so its package is seeded on air. */
export const demoRooms = { open: 'A1B2C3D4E5F60718', password: 'B2C3D4E5F6071829', signed: 'C3D4E5F60718293A', onAir: 'D4E5F60718293A4B' } as const;
/**
 * Stored as userid beside every demo room id; noRoom leaves the field empty instead.
 */
export const demoRoomAccount = '9F8E7D6C5B4A3921';

/**
 * Used where the new row's id is kept for later rows; the lessons and the ad, whose ids are not
 * needed here, call insertContentRow directly.
 */
const insertId = insertContentRow;

/**
 * Each top category with its subcategories. Packages pick the top one by position (top[0] to
 * top[4]) and the subcategory by name, so reordering this list moves packages, and a renamed
 * subcategory must be renamed in the packages and classes too. A name may appear only once in the
 * whole list, because sub keeps one id per name.
 */
const topCategories: [string, string[]][] = [
  ['初级会计职称', ['初级会计实务', '经济法基础']],
  ['中级会计职称', ['中级会计实务', '财务管理', '经济法']],
  ['注册会计师', ['会计', '审计', '税法']],
  ['税务师', ['税法一', '涉税服务实务']],
  ['会计实训', ['出纳实训', '全盘账务']],
];

/**
 * Packages and classes name a teacher by position here, t[0] to t[5], so a new teacher belongs at
 * the end. The position also picks the picture, and a seventh entry would make the sixth ask for
 * teacher-6.
 */
const teachers: [string, string][] = [
  ['周晓岚', '从事会计教学十五年，主讲初级会计实务，讲课条理清晰，善于把复杂的准则讲成生活里的例子。'],
  ['陈博远', '注册会计师，曾任会计师事务所审计经理，主讲审计与会计，重视真题思路与考点串联。'],
  ['林雨桐', '经济法方向讲师，法学硕士，擅长用案例讲清法条，帮助学员少背多懂。'],
  ['何振宇', '税务师，十年企业税务经验，主讲税法一与涉税服务实务。'],
  ['苏静怡', '中级会计师，主讲财务管理，公式推导细致，习题讲解扎实。'],
  ['王立群', '企业财务主管出身，主讲出纳与全盘账务实训，手把手带学员做账。'],
];

/** `roomPassword`: the play password the video cloud gave the demo password room */
export async function seedCatalogue(db: Kysely<DB>, roomPassword = '8866'): Promise<void> {
  const top: number[] = [];
  const sub: Record<string, number> = {};
  for (const [i, [name, subs]] of topCategories.entries()) {
    // The parent is written first because its id becomes the pid of its subcategories; pid 0 marks
    // a top category. Pictures are numbered from 1 while sort starts at 0.
    const id = await insertId(db, 'categories', { pid: 0, name, image: media(`cate-${i + 1}`), sort: i });
    top.push(id);
    // sort restarts at 0 under each parent, so it orders subcategories only among their siblings.
    for (const [j, s] of subs.entries()) sub[s] = await insertId(db, 'categories', { pid: id, name: s, image: '', sort: j });
  }
  const t: number[] = [];
  for (const [i, [name, detailed]] of teachers.entries()) {
    // the last teacher has no picture yet: the teacher grid leaves such teachers out
    const avatar = i === teachers.length - 1 ? '' : media(`teacher-${i + 1}`);
    t.push(await insertId(db, 'teachers', { name, avatar, detailed, sort: i }));
  }

  // The introduction column holds JSON text, here a list of three picture addresses shared by
  // every package.
  const intro = JSON.stringify([media('intro-1'), media('intro-2'), media('intro-3')]);
  // Only the password room is given a play_pass; the others keep the empty default.
  const room = (roomid: string, play_pass = '') => ({ roomid, userid: demoRoomAccount, play_pass });
  const noRoom = { roomid: '', userid: '', play_pass: '' };
  // Fills in what the demo packages have in common and turns both prices into the cents columns.
  // Since p is spread last, a package may name its own year; the parameter type leaves out the
  // other shared columns, so they can't be set per package.
  const pkg = ({
    price,
    price_discount,
    ...p
  }: Omit<Insertable<PackageTable>, 'introduction' | 'year' | 'on_sale' | 'price_cents' | 'price_discount_cents'> & {
    year?: string;
    price: number;
    /**
     * The price to pay after the discount, not the amount taken off. 0 means no discount:
     * seedOrders then charges the full price, so 680 with 0 costs 680, while 1980 with 1280 costs
     * 1280.
     */
    price_discount: number;
  }) => ({
    introduction: intro,
    year: '2027',
    on_sale: 1,
    price_cents: centsOf(price),
    price_discount_cents: centsOf(price_discount),
    ...p,
  });
  // Each package row with its teachers in the order they are shown. The order of this list matters
  // beyond this function: sort runs 1 to 7 along it, and ownedPackages and seedOrders choose
  // packages by their position in that order. Insert one in the middle and the demo learner owns
  // and has ordered different packages.
  const packages: [Insertable<PackageTable>, number[]][] = [
    [
      pkg({
        name: '全程班',
        cate_id: top[0],
        subcate_id: sub['初级会计实务'],
        thumbnail: media('package-1'),
        images: media('package-1'),
        keyword: '每周二、四 19:30 直播',
        label: '直播+回放',
        endtime: '2027-06-30',
        price: 1980,
        price_discount: 1280,
        num: 3261,
        live: 1,
        living: 0,
        ...room(demoRooms.password, roomPassword),
        sort: 1,
      }),
      [t[0], t[2]],
    ],
    [
      pkg({
        name: '录播精讲班',
        cate_id: top[0],
        subcate_id: sub['经济法基础'],
        thumbnail: media('package-2'),
        images: media('package-2'),
        keyword: '随到随学，考点全覆盖',
        label: '录播',
        endtime: '2027-06-30',
        price: 680,
        price_discount: 0,
        num: 1842,
        live: 0,
        living: 0,
        ...noRoom,
        sort: 2,
      }),
      [t[0], t[2]],
    ],
    [
      pkg({
        name: '直播特训营',
        cate_id: top[1],
        subcate_id: sub['中级会计实务'],
        thumbnail: media('package-3'),
        images: media('package-3'),
        keyword: '',
        label: '热卖',
        endtime: '2027-09-15',
        price: 2980,
        price_discount: 2380,
        num: 1207,
        live: 1,
        living: 1,
        ...room(demoRooms.onAir),
        sort: 3,
      }),
      [t[4]],
    ],
    [
      pkg({
        name: '会计单科班',
        cate_id: top[2],
        subcate_id: sub['会计'],
        thumbnail: media('package-4'),
        images: media('package-4'),
        keyword: '教材精讲与真题串讲',
        label: '精品',
        endtime: '2027-08-31',
        price: 1580,
        price_discount: 1180,
        num: 964,
        live: 0,
        living: 0,
        ...noRoom,
        sort: 4,
      }),
      [t[1]],
    ],
    [
      pkg({
        name: '税法一冲刺班',
        cate_id: top[3],
        subcate_id: sub['税法一'],
        thumbnail: media('package-5'),
        images: media('package-5'),
        keyword: '每周六 14:00 直播',
        label: '冲刺',
        endtime: '2027-11-10',
        price: 1280,
        price_discount: 980,
        num: 588,
        live: 1,
        living: 0,
        ...room(demoRooms.open),
        sort: 5,
      }),
      [t[3]],
    ],
    [
      pkg({
        name: '出纳岗位实操',
        cate_id: top[4],
        subcate_id: sub['出纳实训'],
        thumbnail: media('package-6'),
        images: media('package-6'),
        keyword: '真实票据，边学边练',
        label: '实操',
        endtime: '2027-12-31',
        price: 399,
        price_discount: 399,
        num: 2410,
        live: 0,
        living: 0,
        ...noRoom,
        sort: 6,
      }),
      [t[5]],
    ],
    [
      pkg({
        name: '审计直播班',
        cate_id: top[2],
        subcate_id: sub['审计'],
        thumbnail: media('package-7'),
        images: media('package-7'),
        keyword: '每周日 09:00 直播',
        label: '直播',
        endtime: '2027-08-31',
        price: 1880,
        price_discount: 1480,
        num: 731,
        live: 1,
        living: 0,
        ...room(demoRooms.signed),
        sort: 7,
      }),
      [t[1]],
    ],
  ];
  // Runs parallel to packages: p[i] is the id of packages[i], which lets a class use the same
  // index for its package and for pkgRoom.
  const p: number[] = [];
  for (const [values, teacherIds] of packages) {
    const id = await insertId(db, 'packages', values);
    p.push(id);
    // The place in the list becomes sort, so [t[0], t[2]] stores t[0] with 0 and t[2] with 1.
    await insertContentRows(
      db,
      'package_teachers',
      teacherIds.map((teacher_id, sort) => ({ package_id: id, teacher_id, sort })),
    );
  }

  // A class row plus two counts that steer the lesson loop below and are not columns; sort is
  // missing because it comes from the position in the list.
  type ClassSeed = Omit<Insertable<ClassTable>, 'sort'> & { lessons: number; trialLessons: number };
  const cls = (c: Omit<ClassSeed, 'year'>): ClassSeed => ({ year: '2027', ...c });
  // A live class shares the room of its package, password included, so both name the same roomid
  // and a broadcast reported for that room concerns both. The index must be that of the class's
  // own package.
  const pkgRoom = (i: number) => ({ roomid: packages[i][0].roomid ?? '', userid: packages[i][0].userid ?? '', play_pass: packages[i][0].play_pass ?? '' });
  // Keep trialLessons no higher than lessons, and set audition to 1 exactly where trialLessons is
  // above 0, as all entries do.
  const classes: ClassSeed[] = [
    // live, not on air, with recorded lessons; also on the trial tab
    cls({
      package_id: p[0],
      subject_id: sub['初级会计实务'],
      teacher_id: t[0],
      name: '总论与会计要素',
      duration: '38分钟',
      keyword: '从会计等式讲起，打牢基础',
      live: 1,
      living: 0,
      ...pkgRoom(0),
      audition: 1,
      lessons: 3,
      trialLessons: 2,
    }),
    // live, not on air, no lessons yet
    cls({
      package_id: p[0],
      subject_id: sub['经济法基础'],
      teacher_id: t[2],
      name: '法律基础与劳动合同',
      duration: '',
      keyword: '',
      live: 1,
      living: 0,
      ...pkgRoom(0),
      audition: 0,
      lessons: 0,
      trialLessons: 0,
    }),
    // recorded with lessons
    cls({
      package_id: p[1],
      subject_id: sub['初级会计实务'],
      teacher_id: t[0],
      name: '资产核算精讲',
      duration: '52分钟',
      keyword: '货币资金、应收款项与存货',
      live: 0,
      living: 0,
      ...noRoom,
      audition: 1,
      lessons: 4,
      trialLessons: 2,
    }),
    // recorded, no lessons yet
    cls({
      package_id: p[1],
      subject_id: sub['经济法基础'],
      teacher_id: t[2],
      name: '支付结算法律制度',
      duration: '',
      keyword: '',
      live: 0,
      living: 0,
      ...noRoom,
      audition: 0,
      lessons: 0,
      trialLessons: 0,
    }),
    // live and on air (with no recorded lessons)
    cls({
      package_id: p[2],
      subject_id: sub['中级会计实务'],
      teacher_id: t[4],
      name: '长期股权投资专题',
      duration: '',
      keyword: '',
      live: 1,
      living: 1,
      ...pkgRoom(2),
      audition: 0,
      lessons: 0,
      trialLessons: 0,
    }),
    cls({
      package_id: p[2],
      subject_id: sub['财务管理'],
      teacher_id: t[4],
      name: '货币时间价值',
      duration: '41分钟',
      keyword: '终值、现值与年金一次讲透',
      live: 0,
      living: 0,
      ...noRoom,
      audition: 1,
      lessons: 2,
      trialLessons: 1,
    }),
    cls({
      package_id: p[3],
      subject_id: sub['会计'],
      teacher_id: t[1],
      name: '收入准则五步法',
      duration: '47分钟',
      keyword: '识别合同到确认收入',
      live: 0,
      living: 0,
      ...noRoom,
      audition: 1,
      lessons: 3,
      trialLessons: 2,
    }),
    cls({
      package_id: p[4],
      subject_id: sub['税法一'],
      teacher_id: t[3],
      name: '增值税计税方法',
      duration: '35分钟',
      keyword: '一般计税与简易计税',
      live: 1,
      living: 0,
      ...pkgRoom(4),
      audition: 1,
      lessons: 2,
      trialLessons: 1,
    }),
    cls({
      package_id: p[5],
      subject_id: sub['出纳实训'],
      teacher_id: t[5],
      name: '现金与银行日记账',
      duration: '29分钟',
      keyword: '出纳每天要做的事',
      live: 0,
      living: 0,
      ...noRoom,
      audition: 1,
      lessons: 3,
      trialLessons: 2,
    }),
    cls({
      package_id: p[6],
      subject_id: sub['审计'],
      teacher_id: t[1],
      name: '风险评估程序',
      duration: '',
      keyword: '',
      live: 1,
      living: 0,
      ...pkgRoom(6),
      audition: 0,
      lessons: 1,
      trialLessons: 0,
    }),
  ];
  // Titles go by lesson position and repeat after four, so a fifth lesson would take the first
  // title again.
  const lessonNames = ['导学与考情分析', '核心概念精讲', '典型例题讲解', '章节习题串讲'];
  // Counts lessons across all classes and is never reset, so the five videos are spread in turn:
  // the first class takes videos 0, 1 and 2, and the next one with lessons takes 3, 4, 0 and 1. A
  // class of up to five lessons therefore never repeats a video.
  let v = 0;
  // Taking the two counts out leaves only class columns in values for the insert.
  for (const [i, { lessons, trialLessons, ...values }] of classes.entries()) {
    // sort is the position among all classes, not within the package: the two classes of the
    // second package get 2 and 3.
    const classId = await insertId(db, 'classes', { ...values, sort: i });
    // With lessons at 0 the loop does not run and the class stays empty, a state the demo wants to
    // show.
    for (let n = 0; n < lessons; n++) {
      // the demo videos are 12-second clips
      const seconds = 12;
      // The first lessons are the trial ones: with 3 lessons and 2 of them trial, n = 0 and 1 get
      // trial 1 and n = 2 gets 0. time_span is built from seconds with the minutes fixed at 00, so
      // 12 becomes 00:12; a clip of a minute or more needs its minutes worked out first.
      await insertContentRow(db, 'lessons', {
        class_id: classId,
        ccid: demoVideoIds[v++ % demoVideoIds.length],
        name: `第${n + 1}讲 ${lessonNames[n % lessonNames.length]}`,
        time_span: `00:${String(seconds).padStart(2, '0')}`,
        seconds,
        trial: n < trialLessons ? 1 : 0,
        sort: n,
      });
    }
  }

  await insertContentRow(db, 'ads', { position: 35, org: 0, images: media('ad-popup'), link_url: '/pages/course/index', link_type: 1, sort: 0 });
}
