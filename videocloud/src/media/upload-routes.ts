// Lessons a school uploads: the file arrives as the request body, is kept whole in a work file, and
// is transcoded into the cloud's renditions; the answer streams the progress as JSON lines and
// ends with the video's id and real length. The school signs each upload with the secret both
// sides hold. A caller that goes away stops the transcode and leaves nothing behind.
import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { UPLOAD_HEADER, UPLOAD_PATH, uploadTicketHolds, type UploadLine } from '@quorvel/shared/protocol/video-upload';
import { transcodeFailureText } from './ffmpeg.ts';
import { mediaKeys, mediaStore } from './store.ts';
import { newVideoId, removeStalePartials, transcodeToHls } from './vod-transcode.ts';

const MAX_UPLOAD_BYTES = 16 * 1024 ** 3;
const at = 'videocloud/src/media/upload-routes.ts';

export async function uploadRoutes(
  app: FastifyInstance,
  opts: { config: Pick<VideocloudConfig, 'storeDir' | 'ffmpegPath' | 'viewerTokenSecret'> & Partial<Pick<VideocloudConfig, 'transcodeStallMs'>> },
): Promise<void> {
  const { config } = opts;
  const store = mediaStore(config);
  const workDir = await store.folder('uploads');
  const allowed = (ticket: unknown) => uploadTicketHolds(config.viewerTokenSecret, ticket);
  // what a stopped process left half done a day ago is nobody's any more
  await removeStalePartials(store, 24 * 3600_000);
  for (const name of await fs.readdir(workDir)) {
    const st = await fs.stat(path.join(workDir, name)).catch(() => null);
    if (st && Date.now() - st.mtimeMs > 24 * 3600_000) await fs.rm(path.join(workDir, name), { force: true });
  }

  // a stopping server ends its transcodes at once, so that their requests finish within the drain
  const jobs = new Set<AbortController>();
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    for (const job of jobs) job.abort();
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { bodyLimit: MAX_UPLOAD_BYTES }, (_req, payload, done) => done(null, payload));

    scope.post(UPLOAD_PATH, { bodyLimit: MAX_UPLOAD_BYTES }, async (req, reply) => {
      if (!allowed(req.headers[UPLOAD_HEADER])) return reply.status(401).send({ error: '上传凭证无效' });
      const body = req.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') return reply.status(400).send({ error: '请以 application/octet-stream 发送文件' });
      const abort = new AbortController();
      jobs.add(abort);
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      const file = path.join(workDir, `${crypto.randomBytes(8).toString('hex')}.part`);
      const lines = new PassThrough();
      const say = (line: UploadLine) => lines.write(`${JSON.stringify(line)}\n`);
      void (async () => {
        try {
          await pipeline(body, createWriteStream(file), { signal: abort.signal });
          const vid = newVideoId();
          let last = -1;
          const result = await transcodeToHls(file, store, vid, {
            ffmpegPath: config.ffmpegPath,
            stallMs: config.transcodeStallMs ?? 60_000,
            signal: abort.signal,
            onProgress: (p) => {
              const pct = Math.floor(p * 100);
              if (pct !== last) say({ progress: (last = pct) / 100 });
            },
          });
          req.log.info({ at, vid, seconds: result.seconds }, 'uploaded lesson transcoded');
          say({ done: result });
        } catch (err) {
          if (stopping) req.log.warn({ at }, 'upload stopped by the server stopping; nothing kept');
          else if (abort.signal.aborted) req.log.warn({ at }, 'upload stopped by its sender; nothing kept');
          else req.log.error({ at, err }, 'upload failed');
          say({ error: stopping ? '服务器正在重启，请稍后重新上传' : await transcodeFailureText(err, config.ffmpegPath) });
        } finally {
          jobs.delete(abort);
          await fs.rm(file, { force: true });
          lines.end();
        }
      })();
      return reply.header('Cache-Control', 'no-store').type('application/x-ndjson; charset=utf-8').send(lines);
    });

    // the school takes back an upload it could not make a lesson of
    scope.delete<{ Params: { vid: string } }>(
      `${UPLOAD_PATH}/:vid`,
      { schema: { params: { type: 'object', properties: { vid: { type: 'string', pattern: '^[0-9a-f]{32}$' } }, required: ['vid'] } } },
      async (req, reply) => {
        if (!allowed(req.headers[UPLOAD_HEADER])) return reply.status(401).send({ error: '上传凭证无效' });
        await store.remove(mediaKeys.vod(req.params.vid));
        return { ok: true };
      },
    );
  });
}
