// The navigation of the back office: each item is one area of the school's work; staff see the areas their role may use.
export type Area = 'catalogue' | 'learners' | 'live' | 'reports' | 'staff' | 'audit';

export interface NavItem {
  path: string;
  label: string;
  area: Area;
}

export const NAV: NavItem[] = [
  { path: 'categories', label: '课程分类', area: 'catalogue' },
  { path: 'packages', label: '课程包', area: 'catalogue' },
  { path: 'classes', label: '班级', area: 'catalogue' },
  { path: 'lessons', label: '课时', area: 'catalogue' },
  { path: 'teachers', label: '讲师', area: 'catalogue' },
  { path: 'news', label: '资讯', area: 'catalogue' },
  { path: 'ads', label: '广告', area: 'catalogue' },
  { path: 'qbank', label: '题库', area: 'catalogue' },
  { path: 'learners', label: '学员', area: 'learners' },
  { path: 'rooms', label: '直播间', area: 'live' },
  { path: 'reports', label: '报表', area: 'reports' },
  { path: 'staff', label: '员工', area: 'staff' },
  { path: 'audit', label: '操作日志', area: 'audit' },
];
