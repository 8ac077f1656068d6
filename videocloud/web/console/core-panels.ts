// The console's own panels: announcement, system messages, document pages, viewers.
import { el, emptyLine, registerPanel, run, type ConsoleApi } from './panels.ts';

async function roomInfo(api: ConsoleApi) {
  const r = await run(api, 'roomInfo', []);
  return r?.room ?? null;
}

registerPanel({
  title: '公告',
  area: 'stage',
  mount(root, api) {
    const text = el('textarea', { rows: 3, placeholder: '公告内容（可用简单的 HTML，如 <b>、<a>）', maxLength: 10000 });
    const publish = el('button', { type: 'button', className: 'primary' }, '发布公告');
    const remove = el('button', { type: 'button' }, '删除公告');
    publish.addEventListener('click', () => void run(api, 'announce', [text.value], '公告已发布'));
    remove.addEventListener('click', async () => {
      // The text is cleared only after the service has accepted the removal; after a failure it
      // stays in the box for another try.
      if (await run(api, 'removeAnnouncement', [], '公告已删除')) text.value = '';
    });
    root.append(text, el('div', { className: 'row' }, publish, remove));
    void roomInfo(api).then((r) => {
      if (r) text.value = r.announcement;
    });
  },
});

registerPanel({
  title: '系统消息',
  area: 'stage',
  mount(root, api) {
    const text = el('input', { type: 'text', placeholder: '发给全体观众的系统消息', maxLength: 2000 });
    const send = el('button', { type: 'button', className: 'primary' }, '发送');
    const list = el('ul', { className: 'list' });
    const item = (m: { id: string; content: string; time?: string }) => {
      const remove = el('button', { type: 'button', className: 'small' }, '撤回');
      const li = el('li', {}, el('span', { className: 'time' }, m.time ?? ''), el('span', { className: 'grow' }, m.content), remove);
      li.dataset.id = m.id;
      remove.addEventListener('click', () => void run(api, 'removeBroadcast', [m.id], '消息已撤回'));
      return li;
    };
    send.addEventListener('click', async () => {
      if (await run(api, 'sendBroadcast', [text.value], '消息已发送')) text.value = '';
    });
    text.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') send.click();
    });
    api.on('onBroadcastMsg', (p) => list.prepend(item(p as { id: string; content: string; time?: string })));
    api.on('removeBroadcastMsg', (p) => list.querySelector(`li[data-id="${CSS.escape(p.id)}"]`)?.remove());
    root.append(el('div', { className: 'row' }, text, send), list);
    void run(api, 'listBroadcasts', []).then((r) => {
      for (const m of (r?.messages ?? []) as { id: string; content: string; time: string }[]) list.append(item(m));
    });
  },
});

registerPanel({
  title: '文档',
  area: 'stage',
  mount(root, api) {
    const preview = el('img', { className: 'doc-preview', alt: '当前文档页' });
    const label = el('span', {}, '');
    const prev = el('button', { type: 'button' }, '上一页');
    const next = el('button', { type: 'button' }, '下一页');
    let pages: string[] = [];
    let current = -1;
    // Cuts the path from /console/ onward, so /vc/console/ becomes /vc. Relative page addresses
    // are resolved against this.
    const base = location.pathname.replace(/\/console\/.*$/, '');
    // Shows a zero-based page and sets both buttons. With 5 pages, page 0 reads "1 / 5" and
    // disables the back button, page 4 disables the forward button, and page -1 leaves only
    // forward, which leads to page 0. With no pages and page -1 both are disabled, since -1 >= -1.
    const showPage = (page: number) => {
      current = page;
      label.textContent = pages.length ? (page >= 0 ? `第 ${page + 1} / ${pages.length} 页` : `共 ${pages.length} 页，尚未翻页`) : '本直播间没有文档';
      const url = pages[page];
      // Addresses with http(s) or a leading slash are used as they are; anything else is taken
      // relative to base. An index outside the array gives no url, and the image is then hidden
      // instead of showing the previous page.
      if (url) preview.src = /^https?:\/\//i.test(url) || url.startsWith('/') ? url : `${base}/${url}`;
      preview.hidden = !url;
      prev.disabled = page <= 0;
      next.disabled = page >= pages.length - 1;
    };
    const flip = async (page: number) => {
      // The local page moves only after the service has accepted the flip, so a failed call leaves
      // label, picture and buttons on the old page.
      if (await run(api, 'flipPage', [page])) showPage(page);
    };
    prev.addEventListener('click', () => void flip(current - 1));
    next.addEventListener('click', () => void flip(current + 1));
    root.append(el('div', { className: 'row' }, prev, label, next), preview);
    void roomInfo(api).then((r) => {
      if (!r) return;
      // pages must be set before showPage runs, because the label, the address and the button
      // limits are all read from it.
      pages = r.documents;
      showPage(r.docPage);
    });
  },
});

interface Viewer {
  id: string;
  name: string;
  /**
   * Absent for an anonymous viewer. Its presence decides the hint in the row and the warning shown
   * before a removal.
   */
  learnerId?: string;
}

registerPanel({
  title: '观众',
  group: '管理',
  mount(root, api) {
    const list = el('ul', { className: 'list' });
    const kicked = el('ul', { className: 'list' });
    const refresh = el('button', { type: 'button' }, '刷新');
    const loadKicked = async () => {
      const r = await run(api, 'kickedViewers', []);
      const all = (r?.viewers ?? []) as { id: string; name: string }[];
      // Clearing the old rows only after the answer has come keeps the list from emptying while
      // the request runs, and puts the "none" line in when nobody is listed.
      kicked.replaceChildren(...(all.length ? [] : [emptyLine('无')]));
      for (const k of all) {
        const lift = el('button', { type: 'button', className: 'small' }, '解除');
        lift.addEventListener('click', async () => {
          if (await run(api, 'unkick', [k.id], `${k.name || k.id} 可再次进入`)) void loadKicked();
        });
        kicked.append(el('li', {}, el('span', { className: 'grow' }, `${k.name || '观众'}（${k.id}）`), lift));
      }
    };
    const load = async () => {
      const r = await run(api, 'viewers', []);
      list.replaceChildren();
      const viewers = (r?.viewers ?? []) as Viewer[];
      if (!viewers.length) list.append(emptyLine('暂无观众'));
      for (const v of viewers) {
        const known = Boolean(v.learnerId);
        const kick = el('button', { type: 'button', className: 'small danger' }, '移出');
        kick.addEventListener('click', async () => {
          const scope = known ? '本场直播内在任何设备上都不能再进入' : '匿名观众：仅其当前浏览器不能再进入，换用其他浏览器仍可进入';
          if (!confirm(`确定将 ${v.name} 移出直播间吗？\n${scope}`)) return;
          if (await run(api, 'kick', [v.id], `${v.name} 已被移出`)) {
            // The list of removed viewers is reloaded at once, while this reload of the present
            // viewers waits 1.5 seconds.
            setTimeout(() => void load(), 1500);
            void loadKicked();
          }
        });
        const who = el('span', { className: 'grow' }, v.name, el('span', { className: 'hint' }, known ? ` 学员ID ${v.learnerId}` : ' 匿名'));
        list.append(el('li', {}, who, kick));
      }
    };
    refresh.addEventListener('click', () => {
      void load();
      void loadKicked();
    });
    root.append(
      el('div', { className: 'row' }, refresh, el('span', { className: 'hint' }, '学员的移出对本场直播的所有设备有效；匿名观众按浏览器移出')),
      list,
      el('h3', {}, '已移出'),
      kicked,
    );
    // the service sends the count at most once a second; a large room refreshes on request only
    api.on('$viewerCount', (n) => {
      // A count of 200 still reloads the list, 201 does not. A payload that is not numeric becomes
      // NaN, fails the comparison and is ignored.
      if (Number(n) <= 200) void load();
    });
    void load();
    void loadKicked();
  },
});
