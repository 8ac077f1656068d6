// The app download page: the packaged template with the installer's address written in, and its pictures.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Deps } from '../deps.ts';
import { Refusal } from '../http/schemas.ts';

const pageDir = path.resolve(import.meta.dirname, '../../pages/down');
const PictureParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
const pictures = new Set(['down_bg.svg', 'down_guide.svg', 'download.svg']);

/** For a value inside a double-quoted attribute. */
export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function fillDownloadPage(template: string, fileUrl: string): string {
  return template.split('{$file_url}').join(escapeAttribute(fileUrl));
}

export default async function routes(app: FastifyInstance, { config }: Deps): Promise<void> {
  let template: Promise<string> | null = null;
  const page = () => {
    template ??= fs.readFile(path.join(pageDir, 'down.html'), 'utf8');
    template.catch(() => (template = null));
    return template;
  };

  // The page's pictures are relative to it, so it lives at a folder address.
  app.get('/down', async (_req, reply) => reply.redirect('down/', 301));

  app.get('/down/', async (_req, reply) => {
    const html = fillDownloadPage(await page(), config.installerUrl);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });

  // the page and its pictures are files; only a refusal is JSON
  app.get<{ Params: Static<typeof PictureParams> }>(
    '/down/images/:name',
    { schema: { params: PictureParams, response: { 404: Refusal } } },
    async (req, reply) => {
      if (!pictures.has(req.params.name)) return reply.status(404).send({ code: 404, msg: '文件不存在' });
      const svg = await fs.readFile(path.join(pageDir, 'images', req.params.name));
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    },
  );
}
