// `lesson add FILE --class ID --name 名称`: a school's own video becomes a lesson, by the same service as
// the back office's upload. The video cloud transcodes it first; the lesson is written only once the
// video is there, and an upload that cannot become a lesson is taken back.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { lessonFromVideo } from '../services/catalogue/lessons.ts';
import { classExists } from '../repos/study-reports.ts';
import { AdminError, idArg, required, type AdminCommand, type AdminContext } from './command.ts';
import { progressBar } from './video-upload.ts';

export async function addLessonFromFile(
  ctx: AdminContext,
  file: string,
  classId: number,
  name: string,
  opts: { trial?: boolean; signal?: AbortSignal } = {},
): Promise<{ id: number; ccid: string; time_span: string }> {
  if (!(await classExists(ctx.db, classId))) throw new AdminError(`no class ${classId}`);
  const st = await fs.stat(file).catch(() => null);
  if (!st?.isFile()) throw new AdminError(`no such file: ${file}`);
  if (st.size === 0) throw new AdminError(`the file is empty: ${file}`);
  const bar = progressBar();
  try {
    return await lessonFromVideo(
      ctx.db,
      ctx.config,
      { classId, name, trial: opts.trial === true },
      { source: createReadStream(file), size: st.size },
      { signal: opts.signal, onProgress: (stage, fraction) => bar.show(stage === 'upload' ? '上传' : '转码', fraction) },
    );
  } catch (err) {
    if (opts.signal?.aborted) throw new AdminError('stopped; the video cloud keeps nothing of it');
    throw err;
  } finally {
    bar.end();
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
