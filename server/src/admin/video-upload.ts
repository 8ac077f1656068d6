// Sends a video file to the video cloud, which transcodes it into its renditions; the terminal shows
// a progress bar. The answer is the video's id and its real length. Stopping (Ctrl-C) stops the
// transcode on the cloud's side too, which then keeps nothing.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { signUploadTicket, UPLOAD_HEADER, UPLOAD_PATH, type UploadLine } from '@quorvel/shared/video-upload';
import type { ServerConfig } from '../config.ts';
import { AdminError } from './command.ts';

export interface UploadedVideo {
  vid: string;
  seconds: number;
}

/** Where this machine reaches the video cloud: its address, or the all-in-one server's own port. */
export function videocloudApiBase(config: Pick<ServerConfig, 'videocloudUrl' | 'port'>): string {
  return /^https?:\/\//.test(config.videocloudUrl) ? config.videocloudUrl : `http://127.0.0.1:${config.port}${config.videocloudUrl}`;
}

/** A bar on a terminal; elsewhere (a script, a log) nothing but the outcome. */
export function progressBar(out: NodeJS.WriteStream = process.stderr): { show(label: string, fraction: number): void; end(): void } {
  let drawn = '';
  return {
    show(label, fraction) {
      if (!out.isTTY) return;
      const width = 30;
      const f = Math.max(0, Math.min(1, fraction));
      const line = `\r${label} [${'#'.repeat(Math.round(f * width)).padEnd(width, '-')}] ${String(Math.floor(f * 100)).padStart(3)}%`;
      if (line !== drawn) out.write((drawn = line));
    },
    end() {
      if (out.isTTY && drawn) out.write('\n');
      drawn = '';
    },
  };
}

export async function uploadVideo(file: string, config: ServerConfig, signal?: AbortSignal): Promise<UploadedVideo> {
  const st = await fs.stat(file).catch(() => null);
  if (!st?.isFile()) throw new AdminError(`no such file: ${file}`);
  if (st.size === 0) throw new AdminError(`the file is empty: ${file}`);
  const bar = progressBar();
  let sent = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _enc, done) {
      sent += chunk.length;
      bar.show('上传', sent / st.size);
      done(null, chunk);
    },
  });
  const body = createReadStream(file).pipe(counting);
  let res: Response;
  try {
    res = await fetch(`${videocloudApiBase(config)}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(st.size), [UPLOAD_HEADER]: signUploadTicket(config.viewerTokenSecret) },
      body: Readable.toWeb(body) as ReadableStream,
      duplex: 'half',
      signal,
    } as RequestInit);
  } catch (err) {
    bar.end();
    if (signal?.aborted) throw new AdminError('stopped; the video cloud keeps nothing of it');
    throw new AdminError(`the video cloud is not reachable at ${videocloudApiBase(config)}: ${(err as Error).message}`);
  }
  if (!res.ok || !res.body) {
    bar.end();
    const text = await res.text().catch(() => '');
    throw new AdminError(`the video cloud refused the upload (${res.status}) ${text.slice(0, 200)}`);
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
        if ('progress' in msg) bar.show('转码', msg.progress);
        else if ('done' in msg) result = msg.done;
        else if ('error' in msg) failure = msg.error;
      }
    }
  } catch (err) {
    bar.end();
    if (signal?.aborted) throw new AdminError('stopped; the video cloud keeps nothing of it');
    throw new AdminError(`the upload broke off: ${(err as Error).message}`);
  }
  bar.end();
  if (failure || !result) throw new AdminError(failure || 'the video cloud gave no answer');
  return result;
}

/** Takes back an upload that did not become a lesson. */
export async function removeVideo(vid: string, config: ServerConfig): Promise<void> {
  await fetch(`${videocloudApiBase(config)}${UPLOAD_PATH}/${vid}`, {
    method: 'DELETE',
    headers: { [UPLOAD_HEADER]: signUploadTicket(config.viewerTokenSecret) },
  }).catch(() => undefined);
}
