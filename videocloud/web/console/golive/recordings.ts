// What each broadcast left behind: the teacher keeps a recording (it becomes a replay lesson of the
// room's classes) or deletes it; one left undecided is deleted on the date it shows. A page at a
// time, newest first.
import { el, registerPanel, run } from '../panels.ts';

interface Recording {
  id: string;
  state: 'ended' | 'kept';
  startedAt: string;
  seconds: number;
  expiresAt: string | null;
}

const DAY_MS = 86_400_000;

/**
 * Rounds before splitting, so 59.6 becomes 60 and reads as 1 minute 0 seconds, not as 60 seconds.
 * 125 gives 2 minutes 5 seconds.
 */
function length(seconds: number): string {
  const s = Math.round(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} 分 ${s % 60} 秒` : `${s} 秒`;
}

const dateTime = (iso: string) => new Date(iso).toLocaleString('zh-CN', { hour12: false });

registerPanel({
  title: '录像',
  area: 'stage',
  mount(root, api) {
    const list = el('ul', { className: 'list recordings' });
    const summary = el('span', { className: 'grow recordings-total' }, '');
    const previous = el('button', { type: 'button', className: 'small' }, '上一页');
    const next = el('button', { type: 'button', className: 'small' }, '下一页');
    const pager = el('div', { className: 'row pager' }, summary, previous, next);
    let page = 0;
    let warned = false;

    const load = async () => {
      const r = await run(api, 'listRecordings', [page]);
      const items = (r?.recordings ?? []) as Recording[];
      const total = Number(r?.total) || 0;
      const size = Number(r?.pageSize) || 20;
      const pages = Math.max(1, Math.ceil(total / size));
      if (page >= pages && page > 0) {
        page = pages - 1;
        return load();
      }
      list.replaceChildren();
      if (!items.length) list.append(el('li', { className: 'empty' }, '暂无录像'));
      summary.textContent = total ? `共 ${total} 段，第 ${page + 1}/${pages} 页` : '';
      previous.disabled = page === 0;
      next.disabled = page >= pages - 1;
      pager.hidden = pages <= 1;
      let soon = 0;
      for (const rec of items) {
        const li = el('li', {}, el('span', { className: 'grow' }, `${dateTime(rec.startedAt)}\u3000${length(rec.seconds)}`));
        li.dataset.id = rec.id;
        if (rec.state === 'kept') li.append(el('span', { className: 'hint kept' }, '已保留为回放'));
        else {
          if (rec.expiresAt) {
            const left = Date.parse(rec.expiresAt) - Date.now();
            if (left < DAY_MS) soon++;
            li.append(el('span', { className: left < DAY_MS ? 'hint expiry soon' : 'hint expiry' }, `未处理，将于 ${dateTime(rec.expiresAt)} 自动删除`));
          }
          const keep = el('button', { type: 'button', className: 'small primary' }, '保留');
          const remove = el('button', { type: 'button', className: 'small danger' }, '删除');
          keep.addEventListener('click', async () => {
            keep.disabled = true;
            if (await run(api, 'keepRecording', [rec.id], '录像已保留为课程回放')) void load();
            else keep.disabled = false;
          });
          remove.addEventListener('click', async () => {
            if (!confirm('删除后无法恢复，确定删除这段录像吗？')) return;
            if (await run(api, 'deleteRecording', [rec.id], '录像已删除')) void load();
          });
          li.append(keep, remove);
        }
        list.append(li);
      }
      if (soon && !warned) {
        warned = true;
        api.say(`有 ${soon} 段未处理的录像将在 24 小时内自动删除，需要的请保留`, 'error');
      }
    };
    previous.addEventListener('click', () => {
      page = Math.max(0, page - 1);
      void load();
    });
    next.addEventListener('click', () => {
      page++;
      void load();
    });
    api.on('$broadcast', (p) => {
      if ((p as { living?: boolean } | null)?.living === false) {
        page = 0;
        void load();
      }
    });
    root.append(list, pager);
    void load();
  },
});
