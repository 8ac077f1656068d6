// Warnings about the room's passwords: a play password shorter than advised, and someone guessing
// the play or publisher password right now (the service says so when a door reaches its ceiling).
import { el, emptyLine, registerPanel, run } from './panels.ts';

const doorText = { room: '观看密码', console: '讲师密码' } as const;

registerPanel({
  title: '安全提示',
  area: 'stage',
  mount(root, api) {
    const list = el('ul', { className: 'list' });
    list.setAttribute('aria-live', 'polite');
    const none = emptyLine('暂无');
    list.append(none);
    const note = (text: string, key: string) => {
      none.remove();
      list.querySelector(`li[data-key="${key}"]`)?.remove();
      const li = el('li', { className: 'warning' }, text);
      li.dataset.key = key;
      list.append(li);
    };
    const guessing = (door: keyof typeof doorText) => {
      const time = new Date().toLocaleTimeString('zh-CN', { hour12: false });
      note(`${time} 有人正在猜测本直播间的${doorText[door]}，陌生的尝试已被放慢`, `guess-${door}`);
    };
    api.on('$guessing', (p) => guessing((p as { door?: unknown } | null)?.door === 'console' ? 'console' : 'room'));
    void run(api, 'guessing', []).then((r) => {
      for (const door of (r?.doors ?? []) as unknown[]) if (door === 'room' || door === 'console') guessing(door);
    });
    root.append(list);
    void run(api, 'roomInfo', []).then((r) => {
      if ((r?.room as { shortPassword?: unknown } | undefined)?.shortPassword === true)
        note('观看密码少于 6 位，容易被猜中；请用 vc-admin 设置更长的观看密码', 'short');
    });
  },
});
