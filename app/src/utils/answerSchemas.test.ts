// @vitest-environment happy-dom
// The app reads each backend answer through a schema of its own (static/shared/schema.ts); each field
// it reads must be one the backend's answer schema (TypeBox) sends, of a kind it can read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Form, Kind } from '../../static/shared/schema.ts';
import { schoolBackend } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { createRoot } from '../../../server/src/http/root.ts';
import { openTestDatabase, type TestDb } from '../../../server/src/test/database.ts';
import { bannerAnswer, packagesAnswer } from '../pages/course/courseCentre.ts';
import { livePackagesAnswer } from '../pages/live/liveCourses.ts';
import { loginAnswer } from '../pages/login/loginForm.ts';
import { categoryAnswer, lastStudyAnswer } from '../pages/my/personalCentre.ts';
import { articleAnswer } from '../pages/news/details/article.ts';
import { articlesAnswer, catesAnswer } from '../pages/news/index/news.ts';
import { ordersAnswer } from '../pages/order/orderList.ts';
import { detailsAnswer } from '../pages/package/packagePage.ts';
import { adAnswer, trialClassesAnswer } from '../pages/st/trialTab.ts';
import { learnerCategoriesAnswer, menusAnswer, ownedPackagesAnswer } from '../pages/study-center/ownedPackages.ts';
import { classesAnswer, packageNameAnswer, subjectsAnswer } from '../pages/study-center/packageClasses.ts';
import { reLoginAnswer } from '../pages/study-center/signInCheck.ts';
import { teacherAnswer, teachersAnswer } from '../pages/teacher/index/teachers.ts';
import { categoriesAnswer, subCategoriesAnswer } from './catalogue.ts';
import { grantAnswer, lessonsAnswer } from './classDownload.ts';

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
}

/** every route the app reads, with the schema it reads the answer through */
const reads: [route: string, kind: Kind<unknown>][] = [
  ['GET /api/ad/lists', adAnswer],
  ['GET /api/ad/lists', bannerAnswer],
  ['GET /api/article/getCate', catesAnswer],
  ['GET /api/Article/getLists', articlesAnswer],
  ['GET /api/article/detail', articleAnswer],
  ['GET /api/category/lists', categoriesAnswer],
  ['GET /api/category/lists_sub', subCategoriesAnswer],
  ['GET /api/classinfo/getAuditionClassList', trialClassesAnswer],
  ['GET /api/course/lists_all', packagesAnswer],
  ['GET /api/course/lists_level_1', packagesAnswer],
  ['GET /api/course/lists_level_sec', packagesAnswer],
  ['GET /api/course/lists_level_sec', livePackagesAnswer],
  ['GET /api/course/lists_live', livePackagesAnswer],
  ['GET /api/course/details', detailsAnswer],
  ['GET /api/courseware/getVideoByClassId', lessonsAnswer],
  ['GET /api/courseware/grant', grantAnswer],
  ['POST /api/login/login', loginAnswer],
  ['GET /api/menu/index', menusAnswer],
  ['GET /api/order/lists', ordersAnswer],
  ['GET /api/record/getRecordByUid', lastStudyAnswer],
  ['GET /api/teacher/lists', teachersAnswer],
  ['GET /api/teacher/detail', teacherAnswer],
  ['GET /api/user/reLogin', reLoginAnswer],
  ['GET /api/user/getUserCourseCateId', categoryAnswer],
  ['GET /api/user/getUserCourseCate', learnerCategoriesAnswer],
  ['GET /api/user/getUserCourse', ownedPackagesAnswer],
  ['GET /api/user/getSubjectByPid', subjectsAnswer],
  ['GET /api/user/getClassListByPid', classesAnswer],
  ['GET /api/user/getPackagesName', packageNameAnswer],
];

const types = (s: JsonSchema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : s.const !== undefined ? [typeof s.const] : []);

/** Where the app reads what the backend's schema does not send, or sends as another kind. */
function mismatches(form: Form, schema: JsonSchema, at: string): string[] {
  if (schema.anyOf) {
    const each = schema.anyOf.map((s) => mismatches(form, s, at));
    return each.some((m) => m.length === 0) ? [] : (each.find((m) => m.length > 0) ?? []);
  }
  const sent = types(schema);
  switch (form.of) {
    case 'any':
    case 'flag':
      return [];
    case 'text':
    case 'number':
      return sent.some((t) => ['string', 'number', 'integer'].includes(t)) ? [] : [`${at}: read as ${form.of}, sent as ${sent.join('|') || 'anything'}`];
    case 'list':
      return sent.includes('array') && schema.items ? mismatches(form.item, schema.items, `${at}[]`) : [`${at}: read as a list, sent as ${sent.join('|')}`];
    case 'record': {
      if (!sent.includes('object')) return [`${at}: read as a record, sent as ${sent.join('|')}`];
      if (form.open) return [];
      return Object.entries(form.fields).flatMap(([name, field]) => {
        const property = schema.properties?.[name];
        if (!property) return schema.additionalProperties ? [] : [`${at}.${name}: the backend does not send it`];
        return mismatches(field, property, `${at}.${name}`);
      });
    }
  }
}

const answerSchemas = new Map<string, JsonSchema>();
let database: TestDb;

beforeAll(async () => {
  const config = { ...loadConfig({ LOG_LEVEL: 'silent' }), seedDemo: false };
  database = await openTestDatabase();
  const app = createRoot(config, { logger: false });
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, JsonSchema> | undefined;
    if (!response?.[200]) return;
    // a refusal's fields are read too (the wait of a refused login)
    const refusal = response['4xx'];
    const answer = refusal ? { type: 'object', properties: { ...refusal.properties, ...response[200].properties } } : response[200];
    for (const method of [route.method].flat()) answerSchemas.set(`${method} ${route.url}`, answer);
  });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  await app.ready();
  await app.close();
});
afterAll(() => database?.close());

describe("the app's answer schemas", () => {
  it.each(reads)('%s: every field the app reads is one the backend sends', (route, kind) => {
    const schema = answerSchemas.get(route);
    expect(schema, `${route} has no answer schema`).toBeDefined();
    expect(mismatches(kind.form ?? { of: 'any' }, schema!, 'answer')).toEqual([]);
  });

  it('notices a field the backend does not send', () => {
    const form: Form = { of: 'record', fields: { list: { of: 'list', item: { of: 'record', fields: { nmae: { of: 'text' } } } } } };
    expect(mismatches(form, answerSchemas.get('GET /api/category/lists')!, 'answer')).toEqual(['answer.list[].nmae: the backend does not send it']);
  });
});
