// What each broadcast left behind: the teacher keeps a recording (it becomes a replay lesson of the
// room's classes) or deletes it.
import { el, registerPanel, run } from '../panels.ts';

interface Recording {
  id: string;
  /**
   * An "ended" recording still offers keep and delete; a "kept" one shows only a note.
   */
  state: 'ended' | 'kept';
  startedAt: string;
  seconds: number;
}

/**
 * Rounds before splitting, so 59.6 becomes 60 and reads as 1 minute 0 seconds, not as 60 seconds.
 * 125 gives 2 minutes 5 seconds.
 */
function length(seconds: number): string {
  const s = Math.round(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} 分 ${s % 60} 秒` : `${s} 秒`;
}

registerPanel({
  title: '录像',
  area: 'stage',
  mount(root, api) {
    const list = el('ul', { className: 'list recordings' });
    const load = async () => {
      const r = await run(api, 'listRecordings', []);
      // Cleared after the answer, so the old rows stay visible during the request. An answer
      // without recordings leaves the "none" line.
      list.replaceChildren();
      const items = (r?.recordings ?? []) as Recording[];
      if (!items.length) list.append(el('li', { className: 'empty' }, '暂无录像'));
      for (const rec of items) {
        const when = new Date(rec.startedAt).toLocaleString('zh-CN', { hour12: false });
        const li = el('li', {}, el('span', { className: 'grow' }, `${when}\u3000${length(rec.seconds)}`));
        li.dataset.id = rec.id;
        if (rec.state === 'kept') li.append(el('span', { className: 'hint kept' }, '已保留为回放'));
        else {
          const keep = el('button', { type: 'button', className: 'small primary' }, '保留');
          const remove = el('button', { type: 'button', className: 'small danger' }, '删除');
          keep.addEventListener('click', async () => {
            // Blocks a second click while the request runs. Success rebuilds the whole list, so
            // only a failure has to enable the button again.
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
    };
    api.on('$broadcast', (p) => {
      // A broadcast that has just ended may have left a new recording. Messages without living, or
      // with a null payload, cause no reload.
      if ((p as { living?: boolean } | null)?.living === false) void load();
    });
    root.append(list);
    void load();
  },
});
