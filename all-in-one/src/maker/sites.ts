// Small stand-ins for the maker's syllabus page and exercise site, so the demo shows where they would be.
// A school points the app's settings at the real sites; these pages only show what they were handed.
import type { FastifyInstance, FastifyReply } from 'fastify';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The query exactly as it arrived, pair by pair, without decoding it twice. */
function queryPairs(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(url.slice(q + 1))];
}

export function standInPage(title: string, what: string, pairs: [string, string][]): string {
  const rows = pairs.length
    ? pairs.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${v === '' ? '<em>（空）</em>' : escapeHtml(v)}</td></tr>`).join('')
    : '<tr><td colspan="2"><em>没有收到参数</em></td></tr>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f6f8fb}
main{padding:24px 18px}h1{font-size:20px;margin:0 0 8px}p{margin:0 0 16px;color:#666}
.note{padding:12px 14px;border-radius:8px;background:#fff7e6;border:1px solid #f3d19e;color:#8a5a00}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px;overflow:hidden}
th,td{padding:10px 12px;border-bottom:1px solid #eee;text-align:left;word-break:break-all}th{width:30%;color:#5498d1}
</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
<p class="note">这是演示用的替代页面：正式使用时，这里是课程制作方的${escapeHtml(what)}。学校可在设置中填写真实网址。</p>
<p>本页收到的参数：</p>
<table>${rows}</table>
</main></body></html>
`;
}

function send(reply: FastifyReply, html: string) {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function makerSites(app: FastifyInstance): Promise<void> {
  app.get('/yx/dg', async (req, reply) => send(reply, standInPage('大纲解读', '考试大纲解读网页', queryPairs(req.url))));
  app.get('/mobile/Createaccount/index', async (req, reply) => send(reply, standInPage('在线练习', '在线题库网站', queryPairs(req.url))));
}
