// `content import`: a school adds and edits its teachers, packages, classes, lessons, news and ads from one
// JSON file on standard input, all or nothing. `content export` prints the current content in the same form.
import { text } from '@quorvel/shared/infra/text';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import {
  allCategories,
  articleCategoryTitles,
  contentRowExists,
  insertContentRow,
  packageCategoryId,
  readContentTables,
  setPackageTeachers,
  teacherNames,
  updateContentRow,
  type ContentTable,
} from '../repos/content.ts';
import { centsOf, yuanOf } from '../repos/money.ts';
import { AdminError, type AdminCommand } from './command.ts';
import { timeSpan } from '../repos/replays.ts';
import { checkContentFile, type ClassItem, type ContentFile, type Item, type PackageItem } from './content-format.ts';
import { removeVideo, uploadVideo } from './video-upload.ts';

type Trx = Transaction<DB>;
/**
 * Keyed by the kind of row, such as "package"; a kind enters the tally with its first counted row.
 */
type Tally = Record<string, { added: number; edited: number }>;

/** Only the fields the file gives; `rename` maps a file field onto its column. */
function columns(item: Item, fields: string[], rename: Record<string, string> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The test is for undefined, not for falsy values, so 0 and "" are copied and can clear a
  // column.
  for (const f of fields) if (item[f] !== undefined) out[rename[f] ?? f] = item[f];
  return out;
}

/**
 * Walks the whole file inside the transaction. A fault (a name or an id that is not there) is noted and
 * the walk goes on without writing any more, so that one run lists every fault of the file.
 */
class Importer {
  readonly tally: Tally = {};
  /**
   * A single entry here makes writeContent throw at the end, which undoes whatever was written
   * before it.
   */
  readonly faults: string[] = [];
  /** rows the file adds, for the names later rows give while nothing is written any more */
  private added = { teachers: [] as { id: number; name: string }[], articleCates: [] as { id: number; title: string }[] };
  constructor(private trx: Trx) {}

  /**
   * Faults are never removed, so once this turns false it stays false for the rest of the walk.
   */
  private get writing(): boolean {
    return this.faults.length === 0;
  }

  /**
   * Finds the one row whose label equals the name exactly. No match and several matches are both
   * faults, so an ambiguous name is not settled by picking one. The id found may be 0 for an
   * unwritten row, so results must be compared with undefined rather than tested for truth.
   */
  private byName<T extends { id: number }>(rows: T[], name: unknown, label: (r: T) => string, what: string, at: string): number | undefined {
    const found = rows.filter((r) => label(r) === name);
    if (found.length === 1) return found[0].id;
    this.faults.push(found.length ? `${at}: more than one ${what} is named ${JSON.stringify(name)}` : `${at}: no ${what} named ${JSON.stringify(name)}`);
    return undefined;
  }

  /**
   * An edit is counted for each existing row named by id, even if the file gives it no fields to
   * change. Counts made after a fault are dropped, since the import then throws.
   */
  private count(kind: string, added: boolean): void {
    this.tally[kind] ??= { added: 0, edited: 0 };
    this.tally[kind][added ? 'added' : 'edited']++;
  }

  /**
   * Edits the row with the item's id, or adds one; the row must exist and, when `owner` is given, belong
   * to it. Once there is a fault nothing is written: a row to add then stands as id 0.
   */
  private async save(
    table: ContentTable,
    kind: string,
    item: Item,
    values: Record<string, unknown>,
    at: string,
    owner?: [string, number],
  ): Promise<number | undefined> {
    if (item.id !== undefined) {
      // This look-up runs even when writing has stopped, so later missing ids are still reported.
      if (!(await contentRowExists(this.trx, table, item.id, owner))) {
        // "here" is added when an owner was given, because the row may exist under another parent.
        this.faults.push(`${at}.id: no ${kind} ${item.id}${owner ? ' here' : ''}`);
        return undefined;
      }
      // An update without columns is skipped: { id: 2, classes: [...] } serves to reach the
      // classes of package 2.
      if (this.writing && Object.keys(values).length) await updateContentRow(this.trx, table, item.id, values);
      this.count(kind, false);
      return item.id;
    }
    // 0 differs from undefined on purpose: with 0 the caller goes on to check the child rows, with
    // undefined it skips them.
    if (!this.writing) return 0;
    const id = await insertContentRow(this.trx, table, values);
    this.count(kind, true);
    return id;
  }

  private async teachersByName() {
    // Rows written earlier in this transaction are already in the query's result. Those met after
    // the first fault were not written and are taken from `added`, so names that refer to them
    // cause no false fault.
    return [...(await teacherNames(this.trx)), ...(this.writing ? [] : this.added.teachers)];
  }

  private categories() {
    return allCategories(this.trx);
  }

  async teachers(items: Item[]): Promise<void> {
    for (const [i, item] of items.entries()) {
      const id = await this.save('teachers', 'teacher', item, columns(item, ['name', 'avatar', 'detailed', 'sort']), `teachers[${i}]`);
      // An id of 0 means the teacher is valid but unwritten; its name is kept for packages and
      // classes further on.
      if (id === 0) this.added.teachers.push({ id, name: item.name as string });
    }
  }

  async packages(items: PackageItem[]): Promise<void> {
    // Categories and teachers are read once for all packages, as nothing in this loop changes
    // either table.
    const cats = await this.categories();
    const teachers = await this.teachersByName();
    for (const [i, item] of items.entries()) {
      const at = `packages[${i}]`;
      const values = columns(item, [
        'name',
        'thumbnail',
        'images',
        'keyword',
        'label',
        'year',
        'endtime',
        'num',
        'live',
        'roomid',
        'userid',
        'play_pass',
        'on_sale',
        'sort',
      ]);
      // Prices need their own lines because both the column name and the unit change: 1280.5 yuan
      // goes to `price_discount_cents` as 128050.
      if (item.price !== undefined) values.price_cents = centsOf(Number(item.price));
      if (item.price_discount !== undefined) values.price_discount_cents = centsOf(Number(item.price_discount));
      if (item.introduction !== undefined) values.introduction = JSON.stringify(item.introduction);
      // The top category's id, used for the sub-category and again for class subjects. It stays
      // undefined when the given category is not found.
      let topId: number | undefined;
      if (item.category !== undefined) {
        topId = this.byName(
          cats.filter((c) => c.pid === 0),
          item.category,
          (c) => c.name,
          'top category',
          `${at}.category`,
        );
        values.cate_id = topId;
      } else if (item.id !== undefined) {
        // An edit may leave the category out; the stored one then decides where the sub-category
        // and subjects are looked up.
        topId = await packageCategoryId(this.trx, item.id);
      }
      // a sub-category is looked up under its category: none to look under when that was not found
      if (item.subcategory !== undefined && (topId !== undefined || item.category === undefined)) {
        // An empty name clears the sub-category by storing 0. Export prints "" for an id without a
        // category name, so such a package can be imported again.
        values.subcate_id =
          item.subcategory === ''
            ? 0
            : this.byName(
                cats.filter((c) => c.pid === topId),
                item.subcategory,
                (c) => c.name,
                'sub-category of this category',
                `${at}.subcategory`,
              );
      }
      // All look-ups for `values` come before this call. A failed one leaves undefined in `values`
      // but also records a fault, so save no longer writes and the undefined cannot reach the
      // database.
      const packageId = await this.save('packages', 'package', item, values, at);
      if (item.teachers !== undefined) {
        // Every name is looked up even after a fault, so each unknown teacher gets its own line.
        const ids = (item.teachers as string[]).map((name, j) => this.byName(teachers, name, (t) => t.name, 'teacher', `${at}.teachers[${j}]`));
        // The cast to number[] holds because an undefined id implies a fault, and `writing` is
        // then false.
        if (this.writing && packageId !== undefined) await setPackageTeachers(this.trx, packageId, ids as number[]);
      }
      // Without an existing package there is no owner to check the classes against. A new package
      // that was not written has id 0 and goes on.
      if (packageId === undefined) continue;
      for (const [j, cls] of (item.classes ?? []).entries()) await this.saveClass(cls, packageId, topId, `${at}.classes[${j}]`, cats, teachers);
    }
  }

  private async saveClass(
    item: ClassItem,
    packageId: number,
    topId: number | undefined,
    at: string,
    cats: { id: number; pid: number; name: string }[],
    teachers: { id: number; name: string }[],
  ): Promise<void> {
    const values = columns(item, ['name', 'year', 'duration', 'keyword', 'live', 'roomid', 'userid', 'play_pass', 'audition', 'sort']);
    if (item.subject !== undefined) {
      // a subject name may occur under several top categories: the package's own comes first
      const subs = cats.filter((c) => c.pid !== 0 && c.name === item.subject);
      // With subject X under top categories 3 and 5 and a package in 5, only the row under 5 is
      // kept. If the package's category has no X, all matches compete and two of them make the
      // name ambiguous.
      const own = subs.filter((c) => c.pid === topId);
      values.subject_id = this.byName(own.length ? own : subs, item.subject, (c) => c.name, 'sub-category', `${at}.subject`);
    }
    if (item.teacher !== undefined) values.teacher_id = this.byName(teachers, item.teacher, (t) => t.name, 'teacher', `${at}.teacher`);
    // The parent is set on new classes alone. For an edit, the owner passed to save must match
    // instead, so an import cannot move a class to another package.
    if (item.id === undefined) values.package_id = packageId;
    const classId = await this.save('classes', 'class', item, values, at, ['package_id', packageId]);
    if (classId === undefined) return;
    for (const [k, lesson] of (item.lessons ?? []).entries()) {
      // `file` is missing from these fields because makeLessonVideos has replaced it with a `ccid`
      // by now.
      const lessonValues = columns(lesson, ['ccid', 'name', 'time_span', 'seconds', 'trial', 'sort']);
      if (lesson.id === undefined) lessonValues.class_id = classId;
      await this.save('lessons', 'lesson', lesson, lessonValues, `${at}.lessons[${k}]`, ['class_id', classId]);
    }
  }

  async articleCategories(items: Item[]): Promise<void> {
    for (const [i, item] of items.entries()) {
      const id = await this.save('article_cates', 'article category', item, columns(item, ['title', 'sort']), `articleCategories[${i}]`);
      if (id === 0) this.added.articleCates.push({ id, title: item.title as string });
    }
  }

  async articles(items: Item[]): Promise<void> {
    const stored = await articleCategoryTitles(this.trx);
    // Same approach as teachersByName: stored titles, plus the unwritten ones once a fault has
    // stopped writing. It relies on articleCategories having run first.
    const cates = [...stored, ...(this.writing ? [] : this.added.articleCates)];
    for (const [i, item] of items.entries()) {
      const at = `articles[${i}]`;
      const values = columns(item, ['title', 'author', 'add_time', 'des', 'content', 'thumbnail']);
      if (item.category !== undefined) values.cate_id = this.byName(cates, item.category, (c) => c.title, 'article category', `${at}.category`);
      await this.save('articles', 'article', item, values, at);
    }
  }

  async ads(items: Item[]): Promise<void> {
    for (const [i, item] of items.entries())
      await this.save('ads', 'ad', item, columns(item, ['position', 'org', 'images', 'link_url', 'link_type', 'sort']), `ads[${i}]`);
  }
}

/** Makes a video of a lesson's file; `remove` takes it back when the import does not go through. */
export interface VideoMaker {
  make(file: string): Promise<{ vid: string; seconds: number }>;
  remove(vid: string): Promise<void>;
}

/** Lessons given as files become videos first, so the transaction only writes rows; returns what was made. */
async function makeLessonVideos(file: ContentFile, videos: VideoMaker | undefined): Promise<string[]> {
  const made: string[] = [];
  const lessons = file.packages.flatMap((p) => (p.classes ?? []).flatMap((c) => c.lessons ?? []));
  try {
    for (const lesson of lessons) {
      if (lesson.file === undefined) continue;
      if (!videos) throw new AdminError('lesson files need the video cloud');
      const video = await videos.make(text(lesson.file));
      made.push(video.vid);
      lesson.ccid = video.vid;
      lesson.seconds ??= Math.round(video.seconds);
      lesson.time_span ??= timeSpan(video.seconds);
      delete lesson.file;
    }
  } catch (err) {
    for (const vid of made) await videos?.remove(vid);
    throw err;
  }
  return made;
}

/** Checks the whole file, then writes it in one transaction: a fault anywhere leaves the database as it was. */
export async function importContent(db: Kysely<DB>, text: string, videos?: VideoMaker): Promise<Tally> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new AdminError(`the content file is not valid JSON: ${(err as Error).message}`);
  }
  const { file, faults } = checkContentFile(raw);
  // Shape and values are settled before any video is made, so a malformed file costs no upload.
  if (!file) throw new AdminError(`the content file has ${faults.length} fault(s), nothing was imported:\n  ${faults.join('\n  ')}`);
  // Videos are made before the transaction opens, so it is not held open during uploads. Names and
  // ids are checked after that, which is why a fault there has to take the videos back.
  const made = await makeLessonVideos(file, videos);
  try {
    return await writeContent(db, file);
  } catch (err) {
    // The transaction has failed by this point, so no stored lesson refers to the videos being
    // removed.
    for (const vid of made) await videos?.remove(vid);
    throw err;
  }
}

function writeContent(db: Kysely<DB>, file: ContentFile): Promise<Tally> {
  // Kysely commits when this callback resolves and rolls back when it throws, which is what makes
  // the import all or nothing.
  return db.transaction().execute(async (trx) => {
    const importer = new Importer(trx);
    // teachers and news categories first, so the rows after them may name them
    await importer.teachers(file.teachers);
    // Must run before `articles`, which reads the category titles when it starts.
    await importer.articleCategories(file.articleCategories);
    await importer.packages(file.packages);
    await importer.articles(file.articles);
    await importer.ads(file.ads);
    // Throwing is the way to undo rows written ahead of the first fault; returning normally would
    // commit them.
    if (importer.faults.length)
      throw new AdminError(`the content file has ${importer.faults.length} fault(s), nothing was imported:\n  ${importer.faults.join('\n  ')}`);
    return importer.tally;
  });
}

/** The current content in the import form, with ids, so that a school can edit it and import it again. */
export async function exportContent(db: Kysely<DB>): Promise<ContentFile> {
  // Each table is read once and the nesting is put together in memory by matching ids.
  const { categories, teachers, packageTeachers: links, classes, lessons, packages, articleCates, articles, ads } = await readContentTables(db);
  const catName = new Map(categories.map((c) => [c.id, c.name]));
  const teacherName = new Map(teachers.map((t) => [t.id, t.name]));
  // Ids become names and cents become yuan, the reverse of the import. Teachers, article
  // categories and ads are passed on as read, so those queries may select only fields the matching
  // rules know; an extra column would be refused as an unknown field on re-import.
  return {
    teachers,
    packages: packages.map((p) => ({
      id: p.id,
      name: p.name,
      category: catName.get(p.cate_id) ?? '',
      subcategory: catName.get(p.subcate_id) ?? '',
      thumbnail: p.thumbnail,
      images: p.images,
      introduction: JSON.parse(p.introduction || '[]') as string[],
      keyword: p.keyword,
      label: p.label,
      year: p.year,
      endtime: p.endtime,
      price: yuanOf(p.price_cents),
      price_discount: yuanOf(p.price_discount_cents),
      num: p.num,
      live: p.live,
      roomid: p.roomid,
      userid: p.userid,
      play_pass: p.play_pass,
      on_sale: p.on_sale,
      sort: p.sort,
      teachers: links.filter((l) => l.package_id === p.id).map((l) => teacherName.get(l.teacher_id) ?? ''),
      classes: classes
        .filter((c) => c.package_id === p.id)
        .map((c) => ({
          id: c.id,
          name: c.name,
          subject: catName.get(c.subject_id) ?? '',
          teacher: teacherName.get(c.teacher_id) ?? '',
          year: c.year,
          duration: c.duration,
          keyword: c.keyword,
          live: c.live,
          roomid: c.roomid,
          userid: c.userid,
          play_pass: c.play_pass,
          audition: c.audition,
          sort: c.sort,
          lessons: lessons
            .filter((l) => l.class_id === c.id)
            .map((l) => ({ id: l.id, ccid: l.ccid, name: l.name, time_span: l.time_span, seconds: l.seconds, trial: l.trial, sort: l.sort })),
        })),
    })),
    articleCategories: articleCates,
    articles: articles.map((a) => ({
      id: a.id,
      category: articleCates.find((c) => c.id === a.cate_id)?.title ?? '',
      title: a.title,
      author: a.author,
      add_time: a.add_time,
      des: a.des,
      content: a.content,
      thumbnail: a.thumbnail,
    })),
    ads,
  };
}

export const contentCommands: AdminCommand[] = [
  {
    name: 'content import',
    positional: 0,
    usage: 'content import   (the content file as JSON on standard input; rows with an "id" are edited, rows without one are added)',
    summary: 'adds and edits teachers, packages, classes, lessons, news and ads, all or nothing',
    async run(ctx) {
      const text = (await ctx.readInput('Paste the content JSON, then end the input (Ctrl-D):')).trim();
      // Trimming comes first, so input of blank lines gets this message rather than a JSON error.
      if (!text) throw new AdminError('the content file is empty');
      const tally = await importContent(ctx.db, text, { make: (f) => uploadVideo(f, ctx.config), remove: (vid) => removeVideo(vid, ctx.config) });
      // Lines follow the order in which kinds were first counted, which is the order of the
      // import: teachers and article categories ahead of packages. A kind without rows has no
      // line.
      const lines = Object.entries(tally).map(([kind, { added, edited }]) => `${kind}: ${added} added, ${edited} edited`);
      ctx.print(lines.length ? `content imported\n${lines.join('\n')}` : 'content imported (the file held no rows)');
    },
  },
  {
    name: 'content export',
    positional: 0,
    usage: 'content export   (prints the content as JSON, in the form content import reads)',
    summary: 'prints the current content for editing',
    async run(ctx) {
      ctx.print(JSON.stringify(await exportContent(ctx.db), null, 2));
    },
  },
];
