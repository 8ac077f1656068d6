// A lesson's video is sent as the request's body: the first bar follows the upload; the answer streams JSON
// lines while the video cloud transcodes it (the second bar), then the lesson made of it.
import { Check } from 'typebox/value';
import { LessonUploadDone, LessonUploadFailed, LessonUploadStep, type Lesson } from '@quorvel/shared/protocol/admin-api/catalogue';
import { ApiError, refusalOf } from './http.ts';
import { lineReader, parseJson, xhrPost } from './upload.ts';

export interface UploadProgress {
  /** 0–100 of the file sent */
  upload: (percent: number) => void;
  /** 0–100 of the transcode */
  transcode: (percent: number) => void;
}

export async function uploadLesson(classId: number, name: string, trial: boolean, file: File, progress: UploadProgress, signal?: AbortSignal): Promise<Lesson> {
  let lesson: Lesson | null = null;
  let failure = '';
  const read = lineReader((line) => {
    if (Check(LessonUploadStep, line)) {
      // the upload's own bar follows the bytes this browser sent; the server's lines give the transcode's
      if (line.stage === 'transcode') progress.transcode(Math.round(Math.min(1, Math.max(0, line.progress)) * 100));
    } else if (Check(LessonUploadDone, line)) lesson = line.lesson;
    else if (Check(LessonUploadFailed, line)) failure = line.error;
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
