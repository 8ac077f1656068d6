// A lesson's video is sent as the request's body: the first bar follows the upload; the answer streams JSON
// lines while the video cloud transcodes it (the second bar), then the lesson made of it.
import { Type, type Static } from 'typebox';
import { Lesson } from './catalogue.ts';
import { ApiError, refusalOf } from './http.ts';
import { Check } from 'typebox/value';
import { lineReader, parseJson, xhrPost } from './upload.ts';

const Progress = Type.Object({ stage: Type.String(), progress: Type.Number() });
const Done = Type.Object({ lesson: Lesson });
const Failed = Type.Object({ error: Type.String() });

export interface UploadProgress {
  /** 0–100 of the file sent */
  upload: (percent: number) => void;
  /** 0–100 of the transcode */
  transcode: (percent: number) => void;
}

export async function uploadLesson(
  classId: number,
  name: string,
  trial: boolean,
  file: File,
  progress: UploadProgress,
  signal?: AbortSignal,
): Promise<Static<typeof Lesson>> {
  let lesson: Static<typeof Lesson> | null = null;
  let failure = '';
  const read = lineReader((line) => {
    if (Check(Progress, line)) {
      // the upload's own bar follows the bytes this browser sent; the server's lines give the transcode's
      if (line.stage === 'transcode') progress.transcode(Math.round(Math.min(1, Math.max(0, line.progress)) * 100));
    } else if (Check(Done, line)) lesson = line.lesson;
    else if (Check(Failed, line)) failure = line.error;
  });
  const { status, text } = await xhrPost('/lessons', file, {
    query: { class_id: classId, name, trial },
    contentType: file.type.startsWith('video/') ? file.type : 'application/octet-stream',
    onUpload: progress.upload,
    onText: read,
    signal,
  });
  if (status < 200 || status >= 300) {
    throw refusalOf(status, parseJson(text));
  }
  read(`${text}\n`);
  if (lesson) return lesson;
  throw new ApiError(502, failure || '转码失败，请稍后重试');
}
