// A picture of the school's content (a demo picture, an upload) may have a WebP twin beside it, made when
// it was drawn or uploaded: same name, `.webp`. Browsers that take WebP are sent the twin at the picture's
// own address (a third smaller or more for photos); the others, and pictures without a twin, the picture.
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { twinOf } from '../services/images.ts';

const takesWebp = (req: FastifyRequest) => /\bimage\/webp\b/i.test(req.headers.accept ?? '');

/** The file to send for `file` (which exists) and its type: the twin when the browser takes it and it is there. */
export async function pictureToSend(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
): Promise<{ file: string; type: string; size: number } | undefined> {
  // the answer depends on what the browser takes, for every cache on the way
  void reply.header('Vary', 'Accept');
  const twin = twinOf(file);
  if (twin !== file && takesWebp(req)) {
    const stat = await fs.promises.stat(twin).catch(() => null);
    if (stat?.isFile()) return { file: twin, type: 'image/webp', size: stat.size };
  }
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat?.isFile() ? { file, type, size: stat.size } : undefined;
}

/** Sends a picture (or its twin) with the cache lifetime given, as a stream; false when there is none to send. */
export async function sendPicture(req: FastifyRequest, reply: FastifyReply, file: string, type: string, cacheControl: string): Promise<boolean> {
  const picked = await pictureToSend(req, reply, file, type);
  if (!picked) return false;
  // the reply is not handed back: a reply is awaitable, and awaiting it waits for the whole answer
  void reply.type(picked.type).header('content-length', picked.size).header('cache-control', cacheControl).send(fs.createReadStream(picked.file));
  return true;
}
