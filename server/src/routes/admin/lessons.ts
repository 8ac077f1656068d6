// Lessons of a class: list, upload a video (answered as a stream of progress lines while it is sent
// and transcoded), rename, trial flag, order, delete.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Lesson, type LessonUploadDone, type LessonUploadFailed, type LessonUploadStep } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import { logChange } from '../../services/audit.ts';
import { classOf } from '../../services/catalogue/classes.ts';
import {
  deleteLesson,
  lessonFromVideo,
  lessonName,
  lessonOf,
  lessonRecord,
  listLessons,
  orderLessons,
  updateLesson,
} from '../../services/catalogue/lessons.ts';
import { Fault, invalid, notFound } from '../../services/faults.ts';
import { schoolScope } from '../../services/school-scope.ts';
import { removeVideo } from '../../services/video-upload.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';
import { AdminRefusal } from './schemas.ts';

const UploadQuery = Type.Object({
  class_id: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: 200 }),
  trial: Type.Optional(Type.Boolean()),
});
/** the most a video sent from the browser may be */
const MAX_VIDEO_BYTES = 8 * 1024 ** 3;

export default async function routes(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  const { db, config, contentVersion } = deps;
  catalogueRoutes(app, deps, {
    path: '/lessons',
    key: 'lesson',
    entity: 'lesson',
    label: 'lessons of a class',
    read: ['admin', 'academic', 'teacher'],
    write: CATALOGUE_EDITORS,
    Record: Lesson,
    record: lessonRecord,
    ListQuery: Type.Object({ class_id: Type.Integer({ minimum: 1 }) }),
    list: async ({ db: q, scope, staff }, query) => {
      const classId = query.class_id as number;
      // a teacher sees the lessons of their own classes only
      if (staff.role === 'teacher' && (await classOf(q, scope, classId)).teacher_id !== staff.teacherId) throw notFound('班级不存在');
      return { items: await listLessons(q, scope, classId) };
    },
    Edit: Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })), trial: Type.Optional(Type.Boolean()) }),
    update: ({ db: q, scope }, id, version, b) => updateLesson(q, scope, id, version, b),
    remove: async ({ db: q, scope }, id, version) => {
      const { before, videoUnused } = await deleteLesson(q, scope, id, version);
      return { ...before, video_unused: videoUnused };
    },
    afterRemove: async (row) => {
      if (row.video_unused) await removeVideo(row.ccid as string, config);
    },
    Order: Type.Object({ class_id: Type.Integer({ minimum: 1 }), ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 2000 }) }),
    order: ({ db: q, scope }, b) => orderLessons(q, scope, b.class_id as number, b.ids as number[]),
  });

  // the video is passed on to the video cloud as it arrives, never held whole in memory
  await app.register(async (upload) => {
    for (const type of ['application/octet-stream', /^video\//]) upload.addContentTypeParser(type, (_req, payload, done) => done(null, payload));
    upload.post(
      '/lessons',
      {
        config: { staff: CATALOGUE_EDITORS },
        schema: {
          summary:
            'add a lesson from a video: the body is the file (application/octet-stream or video/*); the answer (application/x-ndjson) is one line per step: {"stage":"upload"|"transcode","progress":0..1}, then {"lesson":…} or {"error":"…"}',
          querystring: UploadQuery,
          response: {
            200: Type.String({ description: 'application/x-ndjson: {"stage","progress"} lines, then {"lesson"} or {"error"}' }),
            '4xx': AdminRefusal,
            '5xx': AdminRefusal,
          },
        },
      },
      async (req, reply) => {
        const q = req.query as { class_id: number; name: string; trial?: boolean };
        const scope = await schoolScope(db, req.staff.schoolId);
        await classOf(db, scope, q.class_id);
        lessonName(q.name);
        const size = Number(req.headers['content-length']);
        if (!Number.isInteger(size) || size <= 0) throw invalid('请选择一个视频文件', 'file');
        if (size > MAX_VIDEO_BYTES) throw invalid('视频文件过大（最大 8 GB）', 'file');

        const lines = new PassThrough();
        const line = (value: Static<typeof LessonUploadStep | typeof LessonUploadDone | typeof LessonUploadFailed>) =>
          lines.write(`${JSON.stringify(value)}\n`);
        // a browser that goes away stops the upload and the transcode: the cloud keeps nothing
        const stop = new AbortController();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) stop.abort();
        });
        let last = { stage: '', at: 0 };
        void lessonFromVideo(
          db,
          config,
          { classId: q.class_id, name: q.name, trial: q.trial === true },
          { source: req.body as Readable, size },
          {
            signal: stop.signal,
            onProgress: (stage, progress) => {
              // a line per percent is plenty for a bar
              const at = Math.floor(progress * 100);
              if (stage === last.stage && at === last.at) return;
              last = { stage, at };
              line({ stage, progress: at / 100 });
            },
            inTransaction: async (trx, id) => {
              const added = await lessonOf(trx, scope, id);
              await logChange(trx, req.staff, { action: 'create', entity: 'lesson', entityId: id, after: lessonRecord(added) });
            },
          },
        )
          .then(async (added) => {
            await contentVersion.raise();
            line({ lesson: lessonRecord(await lessonOf(db, scope, added.id)) });
          })
          .catch((err: unknown) => {
            if (!(err instanceof Fault)) req.log.error({ err, at: 'server/src/routes/admin/lessons.ts' }, 'lesson upload failed');
            line({ error: err instanceof Fault ? err.message : '上传失败，请稍后再试' });
          })
          .finally(() => lines.end());
        return reply.type('application/x-ndjson').header('cache-control', 'no-store').header('x-accel-buffering', 'no').send(lines);
      },
    );
  });
}
