import { text } from '@quorvel/shared/infra/text';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { onSignedOut } from './api/http.ts';
import Layout from './components/AdminLayout.vue';
import SignIn from './pages/SignIn.vue';
import { NAV, type Area } from './utils/nav.ts';
import { forget, mayUse, resume } from './utils/session.ts';

// each page is a chunk of its own, fetched when it is first opened
const pages: Record<string, () => Promise<unknown>> = {
  categories: () => import('./pages/Categories.vue'),
  packages: () => import('./pages/Packages.vue'),
  classes: () => import('./pages/Classes.vue'),
  lessons: () => import('./pages/Lessons.vue'),
  teachers: () => import('./pages/Teachers.vue'),
  news: () => import('./pages/News.vue'),
  ads: () => import('./pages/Ads.vue'),
  qbank: () => import('./pages/QuestionBank.vue'),
  learners: () => import('./pages/Learners.vue'),
  rooms: () => import('./pages/Rooms.vue'),
  reports: () => import('./pages/Reports.vue'),
  staff: () => import('./pages/StaffMembers.vue'),
  audit: () => import('./pages/AuditLog.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: SignIn, meta: { title: '登录' } },
  {
    path: '/',
    component: Layout,
    children: [
      { path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '首页' } },
      { path: 'school', name: 'school', component: () => import('./pages/School.vue'), meta: { title: '学校信息', area: 'staff' } },
      { path: 'learners/import', name: 'learners-import', component: () => import('./pages/LearnerImport.vue'), meta: { title: '导入学员', area: 'learners' } },
      ...NAV.map((item) => ({ path: item.path, name: item.path, component: pages[item.path], meta: { title: item.label, area: item.area } })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHistory('/admin/'), routes });

router.beforeEach(async (to) => {
  if (to.name === 'login') return true;
  if (!(await resume())) return { name: 'login', query: { next: to.fullPath } };
  const area = to.meta.area as Area | undefined;
  return !area || mayUse(area) ? true : { name: 'home' };
});

router.afterEach((to) => {
  document.title = `${text(to.meta.title)} - Quorvel 教务管理`;
});

onSignedOut(() => {
  forget();
  const here = router.currentRoute.value;
  if (here.name !== 'login') void router.replace({ name: 'login', query: { next: here.fullPath } });
});
