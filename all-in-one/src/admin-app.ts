// The staff's back office at /admin/: its built files, and its index page for any other address below
// /admin/ (the back office routes in the browser). Hashed assets are cached for a year, the page is revalidated.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const AT = 'all-in-one/src/admin-app.ts';

export async function serveAdminApp(app: FastifyInstance, dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ at: AT, dist }, 'back office not built; run npm run build');
    return;
  }
  const indexHtml = fs.readFileSync(index, 'utf8');
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: '/admin/',
      index: false,
      wildcard: false,
      cacheControl: false,
      preCompressed: true,
      decorateReply: false,
      setHeaders(res, file) {
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    const page = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
    scope.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
    scope.get('/admin/', async (_req, reply) => page(reply));
    scope.get('/admin/*', async (req, reply) => {
      // a missing asset is a 404, not the page: a stale bundle must not be answered with HTML
      if (req.url.startsWith('/admin/assets/')) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
      return page(reply);
    });
  });
}
