// The pictures uploaded in the back office, from UPLOAD_DIR: only names the upload made (content hash and
// type), so no other file of the folder is reachable; kept by browsers for good, as the name never changes.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOADS_PATH } from '../services/images.ts';
import { NOT_FOUND_ANSWER } from './errors.ts';

const NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

export function serveUploads(app: FastifyInstance, dir: string): void {
  // the back office shows them while the app is closed for maintenance
  app.get(`${UPLOADS_PATH}:name`, { config: { duringMaintenance: true } }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = NAME.exec(name);
    const file = path.join(dir, name);
    const stat = m ? await fs.promises.stat(file).catch(() => null) : null;
    if (!m || !stat?.isFile()) return reply.status(404).send(NOT_FOUND_ANSWER);
    return reply
      .type(TYPES[m[1]])
      .header('content-length', stat.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
