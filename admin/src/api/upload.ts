// Files go up with XMLHttpRequest, whose upload events give the progress bar its figures (fetch has none).
import type { Static, TSchema } from 'typebox';
import { address, ApiError, checked, csrfHeader, refusalOf } from './http.ts';

export function upload<S extends TSchema>(path: string, file: File, schema: S, onProgress: (percent: number) => void, field = 'file'): Promise<Static<S>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address(path));
    const [name, value] = csrfHeader();
    xhr.setRequestHeader(name, value);
    xhr.setRequestHeader('accept', 'application/json');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onerror = () => reject(new ApiError(0, '网络不可用，上传失败'));
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText || 'null');
      } catch {
        body = null;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          resolve(checked(schema, body, `POST ${path}`));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
        return;
      }
      reject(refusalOf(xhr.status, body));
    };
    const form = new FormData();
    form.append(field, file);
    xhr.send(form);
  });
}
