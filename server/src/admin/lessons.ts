// `lesson add FILE --class ID --name 名称`: a school's own video becomes a lesson. The video cloud
// transcodes it first; the lesson is written only once the video is there, and an upload that
// cannot become a lesson is taken back, so no lesson ever points at missing media.
import { appendLesson, timeSpan } from '../repos/replays.ts';
import { classExists } from '../repos/study-reports.ts';
import { AdminError, idArg, required, type AdminCommand, type AdminContext } from './command.ts';
import { removeVideo, uploadVideo } from './video-upload.ts';

export async function addLessonFromFile(
  ctx: AdminContext,
  file: string,
  classId: number,
  name: string,
  opts: { trial?: boolean; signal?: AbortSignal } = {},
): Promise<{ id: number; ccid: string; time_span: string }> {
  if (!(await classExists(ctx.db, classId))) throw new AdminError(`no class ${classId}`);
  const video = await uploadVideo(file, ctx.config, opts.signal);
  try {
    if (opts.signal?.aborted) throw new AdminError('stopped');
    const id = await ctx.db
      .transaction()
      .execute((trx) => appendLesson(trx, { classId, ccid: video.vid, name, seconds: video.seconds, trial: opts.trial === true }));
    return { id, ccid: video.vid, time_span: timeSpan(video.seconds) };
  } catch (err) {
    await removeVideo(video.vid, ctx.config);
    throw err;
  }
}

export const lessonCommands: AdminCommand[] = [
  {
    name: 'lesson add',
    positional: 1,
    options: { class: 'string', name: 'string', trial: 'boolean' },
    usage: 'lesson add <video file> --class <class id> --name <lesson name> [--trial]',
    summary: 'transcodes a video (MP4, MOV, MKV; H.264, H.265, VP9 …) and adds it as a lesson with its real length',
    async run(ctx, args) {
      const file = required(args, 0, 'video file');
      const classId = idArg(args.flags.class, '--class');
      const name = (args.flags.name ?? '').trim();
      if (!name) throw new AdminError('missing --name');
      if (name.length > 100) throw new AdminError('--name is longer than 100 characters');
      // Ctrl-C stops the upload and the transcode; the cloud keeps nothing and no lesson is written
      const stop = new AbortController();
      const onSigint = () => stop.abort();
      process.once('SIGINT', onSigint);
      try {
        const lesson = await addLessonFromFile(ctx, file, classId, name, { trial: args.flags.trial !== undefined, signal: stop.signal });
        ctx.print(`lesson ${lesson.id} added to class ${classId}: ${name} (${lesson.time_span}, video ${lesson.ccid})`);
      } finally {
        process.off('SIGINT', onSigint);
      }
    },
  },
];
