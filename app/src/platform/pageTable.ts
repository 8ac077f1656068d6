// The app's pages in their fixed order; the first row is the entry page.

export interface WindowStyle {
  titleText: string;
  /** title-bar text colour */
  barTextColor: 'black' | 'white';
  barBackground: string;
  pageBackground: string;
  /** a thin line under the bar */
  barDivider?: string;
  noBounce?: boolean;
  homeButton?: boolean;
}

export interface PageEntry {
  /**
   * Written without a leading slash, as resolveLink returns it. findPage compares it exactly, and
   * pageComponents.ts builds the path of the .vue file from it.
   */
  route: string;
  /** the native title bar is drawn */
  bar: boolean;
  /**
   * A tab page is reached with switchTab; openPage refuses it.
   */
  tab: boolean;
  pullDownRefresh: boolean;
  /**
   * Complete: the defaults are already merged in, so readers need no fallback for the required
   * fields.
   */
  style: WindowStyle;
}

export const defaultWindowStyle: WindowStyle = {
  titleText: 'Quorvel智慧课堂',
  barTextColor: 'black',
  barBackground: '#e2e2e2',
  pageBackground: '#F8F8F8',
};

/**
 * A null title takes the default title, while an empty string stays an empty title.
 */
type Row = [route: string, title: string | null, bar: boolean, extra?: Partial<WindowStyle> & { tab?: boolean; pullDownRefresh?: boolean }];

const rows: Row[] = [
  ['pages/st/st', '试听', false, { tab: true }],
  ['pages/login/login', '登录', false],
  ['pages/my/my', '个人中心', false, { tab: true }],
  ['pages/course/cdetail', '课程详情', false],
  ['pages/course/index', '选课中心', true, { barBackground: '#fff', barDivider: '#eaeaea' }],
  ['pages/course/live', '课程直播', true, { pageBackground: '#ddd' }],
  [
    'pages/live/live',
    '直播课程',
    true,
    { barTextColor: 'black', barBackground: '#F8F8F8', pageBackground: '#ddd', noBounce: true, homeButton: true, barDivider: '#eee' },
  ],
  ['pages/forget-pwd/forget-pwd', '忘记密码', false],
  ['pages/order/list', '全部订单', false],
  ['pages/order/detail', '订单详情', false],
  ['pages/order/confirm', '确认订单', false],
  ['pages/play/play', '视频播放', false],
  ['pages/play/st', '试听', true, { pullDownRefresh: true }],
  ['pages/st/dg', '大纲解读', false, { pullDownRefresh: true }],
  ['pages/study-center/study-center', '学习中心', false, { tab: true }],
  ['pages/radio-pay/radio-pay', null, true],
  ['pages/package/index', '订单详情', false],
  ['pages/study-center/classlist', '', true],
  ['pages/study-center/play', '', true],
  ['pages/exam/exam', '在线练习', true],
  ['pages/teacher/index/index', '教师', true, { barBackground: '#F8F8F8', barTextColor: 'black' }],
  ['pages/teacher/index/teacher-details', '教师详情', true, { barBackground: '#727583', barTextColor: 'white' }],
  ['pages/news/index/index', '财税资讯', true, { barBackground: '#F8F8F8', barTextColor: 'black' }],
  ['pages/news/details/details', '资讯详情', true, { barBackground: '#F8F8F8', barTextColor: 'black' }],
  ['pages/privacy/privacy', '', true],
  ['pages/privacy/protocol', '', true],
  ['pages/my/camare/camare', '', true],
  ['pages/my/downloads', '我的下载', true],
  ['pages/qbank/index', '题库', true],
  ['pages/qbank/practice', '章节练习', true],
  ['pages/qbank/exam', '模拟考试', true],
];

/**
 * Later spreads win: pages/course/index gets its own barBackground "#fff" but keeps the default
 * pageBackground "#F8F8F8". The title comes last, so a titleText among the extras would have no
 * effect.
 */
export const pageTable: PageEntry[] = rows.map(([route, title, bar, extra = {}]) => {
  // The two flags are taken out here so that only window style fields remain in `style`.
  const { tab = false, pullDownRefresh = false, ...style } = extra;
  return {
    route,
    bar,
    tab,
    pullDownRefresh,
    style: { ...defaultWindowStyle, ...style, titleText: title ?? defaultWindowStyle.titleText },
  };
});

/**
 * pageComponents.ts names pages/st/st.vue itself for the first bundle. If another row came first,
 * that page would be loaded on demand instead.
 */
export const entryRoute = pageTable[0].route;

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The items have their own order, which differs from the table's. Each route here must match a row
 * marked `tab`, and the two lists are kept in step by hand.
 */
export const tabBar = {
  color: '#666',
  selectedColor: '#5498d1',
  background: '#ffffff',
  height: 50,
  items: [
    { text: '试听', route: 'pages/st/st', icon: '/static/image/audition2.png', selectedIcon: '/static/image/audition2-1.png' },
    { text: '学习', route: 'pages/study-center/study-center', icon: '/static/image/audition.png', selectedIcon: '/static/image/audition-1.png' },
    { text: '我的', route: 'pages/my/my', icon: '/static/image/me.png', selectedIcon: '/static/image/me-1.png' },
  ] satisfies TabItem[],
};

/**
 * Takes a bare route, so a link with a slash or query goes through resolveLink first. An unknown
 * route gives undefined.
 */
export function findPage(route: string): PageEntry | undefined {
  return pageTable.find((p) => p.route === route);
}
