// Files go up with XMLHttpRequest, whose upload events give a progress bar its figures (fetch has none).
import { StoredImage } from '@quorvel/shared/protocol/admin-api/catalogue';
import { address, ApiError, checked, csrfHeader, refusalOf, type CallOptions } from './http.ts';

export interface XhrOptions {
  query?: CallOptions['query'];
  contentType?: string;
  /** 0–100 of the body sent */
  onUpload?(percent: number): void;
  /** the answer so far, while it streams in */
  onText?(text: string): void;
  signal?: AbortSignal;
}

/** Posts `body`; the answer's status and text once it has all come. */
export function xhrPost(path: string, body: XMLHttpRequestBodyInit, opts: XhrOptions = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address(path, opts.query));
    const [header, token] = csrfHeader();
    xhr.setRequestHeader(header, token);
    xhr.setRequestHeader('accept', 'application/json, application/x-ndjson');
    if (opts.contentType) xhr.setRequestHeader('content-type', opts.contentType);
    opts.signal?.addEventListener('abort', () => xhr.abort());
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) opts.onUpload?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.upload.onload = () => opts.onUpload?.(100);
    xhr.onprogress = () => opts.onText?.(xhr.responseText);
    xhr.onerror = () => reject(new ApiError(0, '网络中断，上传失败'));
    xhr.onabort = () => reject(new ApiError(0, '已取消上传'));
    xhr.onload = () => {
      opts.onText?.(xhr.responseText);
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.send(body);
  });
}

/** a JSON answer, or null for any other text */
export const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** A picture sent as the request's body; the server checks and resizes it for its use and answers its address. */
export async function uploadImage(file: File, use: string, onProgress: (percent: number) => void): Promise<string> {
  const { status, text } = await xhrPost('/images', file, { query: { use }, contentType: file.type, onUpload: onProgress });
  if (status < 200 || status >= 300) throw refusalOf(status, parseJson(text));
  return checked(StoredImage, parseJson(text), 'POST /images').url;
}

/** The complete lines of a streamed answer, each handed over once. */
export function lineReader(onLine: (line: unknown) => void): (text: string) => void {
  let read = 0;
  return (text) => {
    const end = text.lastIndexOf('\n');
    if (end < read) return;
    for (const raw of text.slice(read, end).split('\n')) {
      const line = parseJson(raw);
      if (raw.trim() && line !== null) onLine(line);
    }
    read = end + 1;
  };
}
