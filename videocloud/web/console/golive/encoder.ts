// The room's RTMP address and stream key for an encoder (OBS and the like). The key is shown only
// on request, can be copied, and a new one ends the old one at once.
import { el, run, type ConsoleApi } from '../panels.ts';

/**
 * Builds the box without asking for the key. The key is held in this closure and fetched when the
 * caller dispatches an "open" event on the returned element.
 */
export function encoderBox(api: ConsoleApi): HTMLDivElement {
  const server = el('code', { className: 'rtmp-server' }, '');
  const key = el('code', { className: 'stream-key' }, '••••••••••••');
  const reveal = el('button', { type: 'button', className: 'small' }, '显示');
  const copy = el('button', { type: 'button', className: 'small' }, '复制');
  const renew = el('button', { type: 'button', className: 'small danger' }, '重新生成');
  const box = el(
    'div',
    { className: 'encoder' },
    el('p', {}, '服务器：', server),
    el('p', {}, '串流密钥：', key, reveal, copy, renew),
    el('p', { className: 'hint' }, '编码器开始推流后直播自动开始，停止推流即结束直播。'),
  );
  let current = '';
  let shown = false;
  // Needs both the reveal flag and a key: pressing reveal before the key has loaded still shows
  // dots, and the next paint after loading shows the key.
  const paint = () => {
    key.textContent = shown && current ? current : '••••••••••••';
    reveal.textContent = shown ? '隐藏' : '显示';
  };
  const load = async () => {
    const r = await run(api, 'streamKey', []);
    if (!r) return;
    current = typeof r.key === 'string' ? r.key : '';
    const port = Number(r.port) || 0;
    server.textContent =
      typeof r.server === 'string' && r.server ? r.server : port ? `rtmp://${location.hostname}:${port}/live` : '（本服务器未开启 RTMP 推流）';
    paint();
  };
  box.addEventListener('open', () => void load());
  reveal.addEventListener('click', () => {
    shown = !shown;
    paint();
  });
  copy.addEventListener('click', async () => {
    // Copying works while the key is masked, since it reads the stored value and not the text on
    // the page.
    if (!current) return;
    try {
      await navigator.clipboard.writeText(current);
      api.say('串流密钥已复制');
    } catch {
      api.say('无法复制，请手动选择密钥', 'error');
    }
  });
  renew.addEventListener('click', async () => {
    if (!confirm('重新生成后旧密钥立即失效，确定吗？')) return;
    const r = await run(api, 'regenerateStreamKey', [], '已生成新的串流密钥');
    if (r && typeof r.key === 'string') {
      current = r.key;
      paint();
    }
  });
  return box;
}
