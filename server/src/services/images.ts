// Pictures uploaded in the back office: only PNG, JPEG, GIF or WebP that ffmpeg really decodes (never
// SVG, which could carry script), redrawn at most as large as their use needs, and stored under a name
// made of their content, so that every instance serves the same file and browsers may keep it for good.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ServerConfig } from '../config.ts';
import { processLog } from '@quorvel/shared/infra/process-log';
import { invalid } from './faults.ts';

const run = promisify(execFile);

/** What a picture is for: the largest size it is shown at (on a phone of three device pixels). */
export const IMAGE_USES = {
  cover: { width: 1200, height: 1200 },
  banner: { width: 1500, height: 800 },
  popup: { width: 1000, height: 1400 },
  photo: { width: 600, height: 600 },
  icon: { width: 256, height: 256 },
  logo: { width: 512, height: 512 },
  article: { width: 1200, height: 2000 },
} as const;
export type ImageUse = keyof typeof IMAGE_USES;

/** A picture larger than this is refused before it is decoded (a small file can claim a huge size). */
const MAX_PIXELS = 50_000_000;

/** Where the stored pictures are served, under the backend's own path. */
export const UPLOADS_PATH = '/media/uploads/';

function kindOf(head: Buffer): string | null {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export const NOT_AN_IMAGE = '不是可用的图片，请上传 PNG、JPEG、GIF 或 WebP 图片';

/** A picture's WebP twin lies beside it under the same name. */
export const twinOf = (file: string): string => file.replace(/\.(png|jpe?g)$/i, '.webp');

/** Written whole under another name, then renamed: another instance never serves half a file. */
async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = path.join(dir, `.${name}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, path.join(dir, name));
}

/**
 * The stored picture again as WebP (lossless for a drawing, as a photo at a good quality), for browsers
 * that take it; none when this ffmpeg cannot write WebP, and the picture alone is served.
 */
async function webpTwin(picture: string, lossless: boolean, ffmpegPath: string): Promise<Buffer | undefined> {
  const out = `${picture}.webp`;
  try {
    await run(
      ffmpegPath,
      ['-hide_banner', '-loglevel', 'error', '-y', '-i', picture, '-c:v', 'libwebp', ...(lossless ? ['-lossless', '1'] : ['-quality', '80']), out],
      {
        timeout: 30_000,
        maxBuffer: 1024 * 1024,
      },
    );
    return await fs.readFile(out);
  } catch (err) {
    processLog.warn({ at: 'server/src/services/images.ts', err }, 'no WebP twin of an uploaded picture; the picture alone is served');
    return undefined;
  }
}

/** Checks, resizes and stores the picture; answers its address under the backend (`/media/uploads/…`). */
export async function storeImage(bytes: Buffer, use: ImageUse, config: Pick<ServerConfig, 'uploadDir' | 'ffmpegPath'>): Promise<string> {
  const kind = kindOf(bytes);
  if (!kind) throw invalid(NOT_AN_IMAGE, 'file');
  const spec = IMAGE_USES[use];
  // a photo stays a JPEG; whatever may be transparent becomes a PNG (its first frame, for an animation)
  const png = kind !== 'jpeg';
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-image-'));
  try {
    const input = path.join(work, 'in');
    const output = path.join(work, png ? 'out.png' : 'out.jpg');
    await fs.writeFile(input, bytes);
    const fit = `scale='min(${spec.width},iw)':'min(${spec.height},ih)':force_original_aspect_ratio=decrease`;
    try {
      await run(
        config.ffmpegPath,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-max_pixels',
          String(MAX_PIXELS),
          '-i',
          input,
          '-frames:v',
          '1',
          '-vf',
          fit,
          ...(png ? [] : ['-q:v', '3']),
          output,
        ],
        {
          timeout: 30_000,
          maxBuffer: 1024 * 1024,
        },
      );
    } catch {
      throw invalid(NOT_AN_IMAGE, 'file');
    }
    const made = await fs.readFile(output);
    const name = `${crypto.createHash('sha256').update(made).digest('hex').slice(0, 32)}${path.extname(output)}`;
    await fs.mkdir(config.uploadDir, { recursive: true });
    // the twin first: once the picture's address is handed out, its twin is there or never will be
    const twin = await webpTwin(output, png, config.ffmpegPath);
    if (twin && twin.length < made.length) await writeWhole(config.uploadDir, twinOf(name), twin);
    await writeWhole(config.uploadDir, name, made);
    return `${UPLOADS_PATH}${name}`;
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
