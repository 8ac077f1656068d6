// The two legal pages the app shows in web views. Their text is the school's own markup from the
// legal_pages table; the title is escaped, and the pages run no script.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { escapeHtml } from '../http/html.ts';
import { legalPage } from '../repos/legal-pages.ts';

const legalPageKeys = { privacy: 'Privacy/privacy', protocol: 'Privacy/protocol' } as const;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
:root { --q-text: #333; --q-surface: #fff; }
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: var(--q-text); background: var(--q-surface); }
h1 { font-size: 19px; text-align: center; margin: 4px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p, li { margin: 0 0 8px; text-align: justify; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export default async function routes(app: FastifyInstance, { db, config }: Deps): Promise<void> {
  // no script at all; shown in the app's own web views
  const policy = `default-src 'none'; img-src 'self' data: https:; style-src 'unsafe-inline'; frame-ancestors 'self' ${config.allowedOrigins.join(' ')}`.trim();
  for (const [key, path] of Object.entries(legalPageKeys)) {
    app.get(`/${path}`, async (req, reply) => {
      const row = await legalPage(db, key);
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy);
      if (!row) {
        req.log.warn({ at: 'server/src/routes/privacy.ts', key }, 'legal page missing');
        return reply.status(404).send(page('页面不存在', '<p>该页面暂未发布，请稍后再试。</p>'));
      }
      return reply.send(page(row.title, row.html));
    });
  }
}
