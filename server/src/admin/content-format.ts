// The content file a school imports: teachers, packages with their classes and lessons, news and ads.
// Checked as a whole before anything is written; every fault is reported with where it stands.
import { isYuanAmount } from '../repos/money.ts';

export type Kind = 'text' | 'longText' | 'picture' | 'link' | 'money' | 'count' | 'flag' | 'videoId' | 'pictures' | 'names';

/** What a field holds; `required` fields must be given when a row is added (an `id` edits an existing row). */
export interface FieldRule {
  kind: Kind;
  required?: boolean;
}

/**
 * A key listed in a table of rules is merely accepted by the check. To reach the database it must
 * also be picked up by the importer in content.ts, where each section names the fields it copies.
 */
export type Rules = Record<string, FieldRule>;

const t = (required = false): FieldRule => ({ kind: 'text', required });

export const teacherRules: Rules = { name: t(true), avatar: { kind: 'picture' }, detailed: { kind: 'longText' }, sort: { kind: 'count' } };

/**
 * Neither `ccid` nor `file` is marked required, because a rule speaks for one field and a new
 * lesson needs exactly one of the two; checkContentFile tests the pair.
 */
export const lessonRules: Rules = {
  // a new lesson names its video by id, or gives a video file for the video cloud to transcode
  ccid: { kind: 'videoId' },
  file: t(),
  name: t(true),
  time_span: t(),
  seconds: { kind: 'count' },
  trial: { kind: 'flag' },
  sort: { kind: 'count' },
};

export const classRules: Rules = {
  name: t(true),
  /** a sub-category's name */
  subject: t(true),
  /** a teacher's name */
  teacher: t(true),
  year: t(),
  duration: t(),
  keyword: t(),
  live: { kind: 'flag' },
  roomid: t(),
  userid: t(),
  play_pass: t(),
  audition: { kind: 'flag' },
  sort: { kind: 'count' },
};

export const packageRules: Rules = {
  name: t(true),
  /** a top category's name */
  category: t(true),
  /** a sub-category's name under `category` */
  subcategory: t(),
  thumbnail: { kind: 'picture' },
  images: { kind: 'picture' },
  introduction: { kind: 'pictures' },
  keyword: t(),
  label: t(),
  year: t(),
  endtime: t(),
  price: { kind: 'money' },
  price_discount: { kind: 'money' },
  num: { kind: 'count' },
  live: { kind: 'flag' },
  roomid: t(),
  userid: t(),
  play_pass: t(),
  on_sale: { kind: 'flag' },
  sort: { kind: 'count' },
  /** teachers' names, in the order shown */
  teachers: { kind: 'names' },
};

export const articleCateRules: Rules = { title: t(true), sort: { kind: 'count' } };

export const articleRules: Rules = {
  /** an article category's title */
  category: t(true),
  title: t(true),
  author: t(),
  add_time: t(true),
  des: { kind: 'longText' },
  content: { kind: 'longText' },
  thumbnail: { kind: 'picture' },
};

/**
 * `images` is a required picture, so the "" that a picture may otherwise hold is refused here with
 * "must not be empty". A `position` of 0 is accepted, since that emptiness test looks at strings
 * alone.
 */
export const adRules: Rules = {
  position: { kind: 'count', required: true },
  org: { kind: 'count' },
  images: { kind: 'picture', required: true },
  link_url: { kind: 'link' },
  link_type: { kind: 'flag' },
  sort: { kind: 'count' },
};

/**
 * The presence of `id` decides what a row means: with it the stored row is edited, without it a
 * row is added.
 */
export type Item = Record<string, unknown> & { id?: number };
export interface ClassItem extends Item {
  lessons?: Item[];
}
export interface PackageItem extends Item {
  classes?: ClassItem[];
}

/**
 * All five lists are present once the check has passed; a section the file leaves out stands as an
 * empty list, so the importer can loop without testing.
 */
export interface ContentFile {
  teachers: Item[];
  packages: PackageItem[];
  articleCategories: Item[];
  articles: Item[];
  ads: Item[];
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded before any property is
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A picture is an address on this site ("/…") or on the web. */
const pictureAddress = /^(\/(?!\/)|https?:\/\/)\S*$/;
/** A link is an in-app route ("/pages/…" or relative) or a web address for the phone's browser. */
const linkAddress = /^(\/pages\/[\w/-]+(\?\S*)?|https?:\/\/\S+)$/;

function checkValue(kind: Kind, v: unknown): string | undefined {
  switch (kind) {
    case 'text':
      return typeof v === 'string' && v.length <= 200 ? undefined : 'must be a text of at most 200 characters';
    case 'longText':
      return typeof v === 'string' && v.length <= 100_000 ? undefined : 'must be a text of at most 100000 characters';
    case 'picture':
      return typeof v === 'string' && (v === '' || pictureAddress.test(v)) && v.length <= 500
        ? undefined
        : 'must be empty, a "/" address or an http(s) address';
    case 'link':
      return typeof v === 'string' && (v === '' || linkAddress.test(v)) && v.length <= 500
        ? undefined
        : 'must be an in-app route ("/pages/…") or an http(s) address';
    case 'money':
      return typeof v === 'number' && v >= 0 && v <= 1_000_000 && isYuanAmount(v)
        ? undefined
        : 'must be an amount in yuan (0 to 1000000, at most two decimals)';
    case 'count':
      return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 1_000_000_000 ? undefined : 'must be a whole number of 0 or more';
    case 'flag':
      return v === 0 || v === 1 ? undefined : 'must be 0 or 1';
    case 'videoId':
      return typeof v === 'string' && /^[0-9a-f]{32}$/i.test(v) ? undefined : 'must be the video id of 32 hexadecimal characters';
    case 'pictures':
      return Array.isArray(v) && v.length <= 50 && v.every((p) => typeof p === 'string' && pictureAddress.test(p))
        ? undefined
        : 'must be a list of picture addresses';
    case 'names':
      return Array.isArray(v) && v.length <= 20 && v.every((n) => typeof n === 'string' && n.trim() !== '') ? undefined : 'must be a list of names';
  }
}

/**
 * Checks one row's own fields and appends to the shared `faults` instead of throwing, so one run
 * reports them all. `nested` merely makes the keys of child lists known; the caller walks those
 * lists itself.
 */
function checkItem(raw: unknown, rules: Rules, where: string, nested: Record<string, Rules>, faults: string[]): void {
  if (!isRecord(raw)) {
    faults.push(`${where}: must be an object`);
    return;
  }
  const allowed = new Set(['id', ...Object.keys(rules), ...Object.keys(nested)]);
  for (const key of Object.keys(raw)) if (!allowed.has(key)) faults.push(`${where}.${key}: unknown field`);
  // An id of 0 or below is refused here, which leaves 0 free as the importer's mark for a row it
  // did not write.
  if (raw.id !== undefined && !(Number.isInteger(raw.id) && (raw.id as number) > 0)) faults.push(`${where}.id: must be the id of an existing row`);
  for (const [key, rule] of Object.entries(rules)) {
    const v = raw[key];
    // Only an absent field counts as left out. A null goes on to checkValue and is reported there.
    if (v === undefined) {
      if (rule.required && raw.id === undefined) faults.push(`${where}.${key}: required for a new row`);
      continue;
    }
    // A blank text passes its kind, so required texts get a second test, on edits as well: { id:
    // 3, name: " " } yields "must not be empty", while { id: 3 } alone is fine.
    const fault = checkValue(rule.kind, v);
    if (fault) faults.push(`${where}.${key}: ${fault}`);
    else if (rule.required && typeof v === 'string' && v.trim() === '') faults.push(`${where}.${key}: must not be empty`);
  }
}

/**
 * Hands each entry to `each` with its position, built from the parent's: `where` "packages[0]" and
 * `key` ".classes" give "packages[0].classes[1]" for the second class. An absent list is no fault.
 */
function checkList(raw: unknown, key: string, where: string, faults: string[], each: (item: unknown, at: string) => void): void {
  if (raw === undefined) return;
  if (!Array.isArray(raw)) {
    faults.push(`${where}${key}: must be a list`);
    return;
  }
  raw.forEach((item, i) => each(item, `${where}${key}[${i}]`));
}

/** The file's shape and values; references to names are checked against the database on import. */
export function checkContentFile(raw: unknown): { file?: ContentFile; faults: string[] } {
  // The one list that all the nested checks below append to, so faults come out in the order of
  // the walk: a package, then its classes, each followed by its lessons.
  const faults: string[] = [];
  if (!isRecord(raw)) return { faults: ['the file must hold one JSON object'] };
  const sections = ['teachers', 'packages', 'articleCategories', 'articles', 'ads'];
  for (const key of Object.keys(raw)) if (!sections.includes(key)) faults.push(`${key}: unknown section (expected ${sections.join(', ')})`);
  checkList(raw.teachers, 'teachers', '', faults, (item, at) => checkItem(item, teacherRules, at, {}, faults));
  checkList(raw.packages, 'packages', '', faults, (item, at) => {
    checkItem(item, packageRules, at, { classes: classRules }, faults);
    // checkItem has already noted an entry that is not an object; stopping here avoids reading
    // `classes` from null.
    if (!isRecord(item)) return;
    checkList(item.classes, '.classes', at, faults, (cls, clsAt) => {
      checkItem(cls, classRules, clsAt, { lessons: lessonRules }, faults);
      if (isRecord(cls))
        checkList(cls.lessons, '.lessons', clsAt, faults, (lesson, lessonAt) => {
          checkItem(lesson, lessonRules, lessonAt, {}, faults);
          if (!isRecord(lesson)) return;
          // Both fields at once would leave the choice of video open. An edited lesson may give
          // neither and then keeps its stored video.
          if (lesson.ccid !== undefined && lesson.file !== undefined) faults.push(`${lessonAt}: give either ccid or file, not both`);
          else if (lesson.id === undefined && lesson.ccid === undefined && lesson.file === undefined)
            faults.push(`${lessonAt}.ccid: required for a new row (or a video file in "file")`);
        });
    });
  });
  checkList(raw.articleCategories, 'articleCategories', '', faults, (item, at) => checkItem(item, articleCateRules, at, {}, faults));
  checkList(raw.articles, 'articles', '', faults, (item, at) => checkItem(item, articleRules, at, {}, faults));
  checkList(raw.ads, 'ads', '', faults, (item, at) => checkItem(item, adRules, at, {}, faults));
  // No `file` is returned beside faults, so a caller that tests `file` cannot go on with a faulty
  // one.
  if (faults.length) return { faults };
  // Any section present is known to be an array by now, so the fallback serves absent ones. The
  // lists are the parsed objects themselves, not copies.
  const list = (v: unknown) => (Array.isArray(v) ? (v as Item[]) : []);
  return {
    faults,
    file: {
      teachers: list(raw.teachers),
      packages: list(raw.packages),
      articleCategories: list(raw.articleCategories),
      articles: list(raw.articles),
      ads: list(raw.ads),
    },
  };
}
