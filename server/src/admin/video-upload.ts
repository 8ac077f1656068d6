// A video file sent to the video cloud from the command line, with a progress bar on a terminal.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { ServerConfig } from '../config.ts';
import { sendVideo, type UploadedVideo } from '../services/video-upload.ts';
import { AdminError } from './command.ts';

export { removeVideo, videocloudApiBase, type UploadedVideo } from '../services/video-upload.ts';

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
  try {
    return await sendVideo(createReadStream(file), st.size, config, {
      signal,
      onProgress: (stage, fraction) => bar.show(stage === 'upload' ? '上传' : '转码', fraction),
    });
  } finally {
    bar.end();
  }
}
