// Sends a video to the video cloud, which transcodes it into its renditions, reporting the upload's and
// the transcode's progress as they go. The answer is the video's id and its real length. Stopping
// (the signal) stops the transcode on the cloud's side too, which then keeps nothing.
import { Readable, Transform } from 'node:stream';
import { signUploadTicket, UPLOAD_HEADER, UPLOAD_PATH, type UploadLine } from '@quorvel/shared/protocol/video-upload';
import type { ServerConfig } from '../config.ts';
import { invalid } from './faults.ts';

export interface UploadedVideo {
  vid: string;
  seconds: number;
}

export type UploadStage = 'upload' | 'transcode';

export interface SendOptions {
  signal?: AbortSignal;
  /** a fraction from 0 to 1 of each stage */
  onProgress?: (stage: UploadStage, fraction: number) => void;
}

/** Where this machine reaches the video cloud: its address, or the all-in-one server's own port. */
export function videocloudApiBase(config: Pick<ServerConfig, 'videocloudUrl' | 'port'>): string {
  return /^https?:\/\//.test(config.videocloudUrl) ? config.videocloudUrl : `http://127.0.0.1:${config.port}${config.videocloudUrl}`;
}

const STOPPED = '已停止，视频云未保留任何内容';

/** Sends `size` bytes of `source`; a fault (shown as it is) for every way it can fail. */
export async function sendVideo(source: Readable, size: number, config: ServerConfig, opts: SendOptions = {}): Promise<UploadedVideo> {
  const { signal, onProgress } = opts;
  let sent = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _enc, done) {
      sent += chunk.length;
      onProgress?.('upload', size ? sent / size : 1);
      done(null, chunk);
    },
  });
  const body = source.pipe(counting);
  source.on('error', (err) => counting.destroy(err));
  let res: Response;
  try {
    res = await fetch(`${videocloudApiBase(config)}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(size), [UPLOAD_HEADER]: signUploadTicket(config.viewerTokenSecret) },
      body: Readable.toWeb(body) as ReadableStream,
      duplex: 'half',
      signal,
    } as RequestInit);
  } catch (err) {
    if (signal?.aborted) throw invalid(STOPPED);
    throw invalid(`视频云无法连接（${videocloudApiBase(config)}）：${(err as Error).message}`);
  }
  if (!res.ok || !res.body) {
    const text = await res.text().catch(() => '');
    throw invalid(`视频云拒绝了上传（${res.status}）${text.slice(0, 200)}`);
  }
  let result: UploadedVideo | null = null;
  let failure = '';
  let rest = '';
  try {
    for await (const chunk of Readable.fromWeb(res.body as import('node:stream/web').ReadableStream)) {
      const lines = (rest + Buffer.from(chunk as Uint8Array).toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.trim()) continue;
        const msg = JSON.parse(line) as UploadLine;
        if ('progress' in msg) onProgress?.('transcode', msg.progress);
        else if ('done' in msg) result = msg.done;
        else if ('error' in msg) failure = msg.error;
      }
    }
  } catch (err) {
    if (signal?.aborted) throw invalid(STOPPED);
    throw invalid(`上传中断：${(err as Error).message}`);
  }
  if (failure || !result) throw invalid(failure || '视频云没有回答');
  return result;
}

/** Takes back an upload that did not become a lesson, or the video of a lesson deleted. */
export async function removeVideo(vid: string, config: ServerConfig): Promise<void> {
  await fetch(`${videocloudApiBase(config)}${UPLOAD_PATH}/${encodeURIComponent(vid)}`, {
    method: 'DELETE',
    headers: { [UPLOAD_HEADER]: signUploadTicket(config.viewerTokenSecret) },
  }).catch(() => undefined);
}
