// "下载" of a whole class in the class list: its lessons downloaded one after another, as the course
// player's list does for one, with the class's progress, pause and resume, and retry after a failure.
import { reactive } from 'vue';
import { request } from '../platform/index.ts';
import { LessonDownload, listDownloads, type ClassListing } from '../../static/shared/downloads.ts';
import { text } from './answer.ts';
import { siteSettings } from './config.ts';
import { storedUser } from './isLogin.ts';
import { list, read, record, text as textField } from '../../static/shared/schema.ts';

export const grantAnswer = record({ grant: textField });
export const lessonsAnswer = record({ data: list(record({ ccid: textField, name: textField, time_span: textField })) });
const where = (path: string) => `[app/src/utils/classDownload.ts] ${path}`;

export type ClassDownloadState = 'idle' | 'running' | 'paused' | 'failed' | 'done';

/** The names a class's downloads are kept under. */
export type ClassNames = Pick<ClassListing, 'class_name' | 'package_id' | 'package_name'>;

export interface ClassDownloadView {
  state: ClassDownloadState;
  done: number;
  total: number;
}

async function grantFor(vid: string): Promise<string> {
  return read(grantAnswer, await request('courseware/grant', { data: { vid } }), where('courseware/grant')).grant;
}

export function useClassDownloads() {
  const views = reactive<Record<string, ClassDownloadView>>({});
  /** the lesson each class is downloading (or paused in) */
  const current = new Map<string, LessonDownload>();
  const canDownload = typeof caches !== 'undefined';

  const view = (classId: string): ClassDownloadView => (views[classId] ??= { state: 'idle', done: 0, total: 0 });

  /** Marks the classes whose every lesson is already on the phone. */
  async function note(classIds: string[]): Promise<void> {
    // made now, before the rows draw: a render must not add to the state it reads
    for (const id of classIds) view(id);
    if (!canDownload) return;
    const uid = text(storedUser()?.id);
    const stored = (await listDownloads(window)).filter((d) => d.uid === uid);
    for (const id of classIds) if (stored.some((d) => d.class_id === id) && view(id).state === 'idle') view(id).state = 'done';
  }

  async function start(classId: string, names: ClassNames): Promise<void> {
    const v = view(classId);
    if (v.state === 'running') return;
    v.state = 'running';
    const uid = text(storedUser()?.id);
    const lessons = read(
      lessonsAnswer,
      await request('courseware/getVideoByClassId', { data: { class_id: classId } }),
      where('courseware/getVideoByClassId'),
    ).data;
    if (lessons.length === 0) {
      v.state = 'failed';
      return;
    }
    v.total = lessons.length;
    v.done = 0;
    for (const [order, row] of lessons.entries()) {
      // a video kept from another class is only listed in this one too (see LessonDownload)
      const lesson = { vid: row.ccid.trim(), uid, class_id: classId, ...names, name: row.name, time_span: row.time_span, order };
      const vid = lesson.vid;
      const kept = current.get(classId);
      const d = kept?.lessonVid === vid ? kept : new LessonDownload(window, siteSettings.videocloudUrl, siteSettings.siteId, lesson, grantFor, () => undefined);
      current.set(classId, d);
      await d.start();
      if ((v.state as ClassDownloadState) === 'paused') return;
      if (d.state !== 'done') {
        v.state = 'failed';
        return;
      }
      current.delete(classId);
      v.done += 1;
    }
    v.state = 'done';
  }

  function pause(classId: string): void {
    const v = view(classId);
    if (v.state !== 'running') return;
    v.state = 'paused';
    current.get(classId)?.pause();
  }

  return { canDownload, view, note, start, pause };
}
