// The pictures uploaded in the back office, from UPLOAD_DIR: only names the upload made (content hash and
// type), so no other file of the folder is reachable; kept by browsers for good, as the name never changes.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOADS_PATH } from '../services/images.ts';
import { NOT_FOUND_ANSWER } from './errors.ts';
import { sendPicture } from './picture-twins.ts';

const NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

export function serveUploads(app: FastifyInstance, dir: string): void {
  // the back office shows them while the app is closed for maintenance
  app.get(`${UPLOADS_PATH}:name`, { config: { duringMaintenance: true } }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = NAME.exec(name);
    const sent = m && (await sendPicture(req, reply, path.join(dir, name), TYPES[m[1]], 'public, max-age=31536000, immutable'));
    return sent ? reply : reply.status(404).send(NOT_FOUND_ANSWER);
  });
}

const DEMO_NAME = /^[a-z0-9-]+\.(png|svg)$/;
const DEMO_TYPES: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml' };

/** The demo pictures (drawn by scripts/, with their WebP twins), ahead of the rest of the media folder. */
export function serveDemoPictures(app: FastifyInstance, dir: string): void {
  app.get('/media/demo/:name', { config: { duringMaintenance: true } }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = DEMO_NAME.exec(name);
    const sent = m && (await sendPicture(req, reply, path.join(dir, name), DEMO_TYPES[m[1]], 'public, max-age=86400'));
    return sent ? reply : reply.status(404).send(NOT_FOUND_ANSWER);
  });
}
