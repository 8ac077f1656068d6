// The console's chat rules: mute all, slow mode, the keyword filter, and who is muted. The
// service keeps them for the room, so every console and instance sees the same.
import { button, followMutes, record, str } from './chat.ts';
import { el, emptyLine, field, registerPanel, run, type ConsoleApi } from './panels.ts';

/**
 * The controls only send operations. What the panel shows of the rules is drawn by drawRules, from
 * the state loaded at mount and from each $moderation event.
 */
function mountModeration(root: HTMLElement, api: ConsoleApi): void {
  const muteAll = el('button', { type: 'button' }, '全体禁言');
  const muteAllState = el('span', { className: 'state' }, '未开启');
  const slow = el('input', { type: 'number', min: '0', max: '600', value: '0' });
  const applySlow = el('button', { type: 'button' }, '应用');
  const keywords = el('textarea', { rows: 3, placeholder: '每行一个词，或用逗号分隔；含这些词的发言不会发出', maxLength: 12000 });
  const saveKeywords = el('button', { type: 'button' }, '保存屏蔽词');
  const mutedList = el('ul', { className: 'list' });
  // Viewer id to name. It is shared with followMutes, which also receives drawMuted; drawMuted
  // rebuilds the whole list from it.
  const muted = new Map<string, string>();
  let allMuted = false;

  const drawMuted = () =>
    mutedList.replaceChildren(
      ...(muted.size
        ? [...muted].map(([id, name]) =>
            el(
              'li',
              {},
              el('span', { className: 'grow' }, name || id),
              button('解除禁言', () => void run(api, 'unmute', [id], '已解除禁言')),
            ),
          )
        : [emptyLine('无')]),
    );
  // Expects the complete rules: a missing field is drawn as off, 0 or an empty keyword list.
  const drawRules = (m: Record<string, unknown>) => {
    allMuted = m.muteAll === true;
    muteAll.textContent = allMuted ? '解除全体禁言' : '全体禁言';
    muteAll.className = allMuted ? 'danger' : '';
    muteAllState.textContent = allMuted ? '已开启' : '未开启';
    muteAllState.classList.toggle('on', allMuted);
    // A field that has the focus is left alone, so an update from another console does not
    // overwrite what the teacher is typing. The same holds for the keywords.
    if (document.activeElement !== slow) slow.value = String(Number(m.slowSeconds) || 0);
    if (document.activeElement !== keywords) keywords.value = (Array.isArray(m.keywords) ? m.keywords.map(str) : []).join('\n');
  };

  // Asks for the opposite of the last drawn state; allMuted itself changes only in drawRules.
  muteAll.addEventListener('click', () => void run(api, 'muteAll', [!allMuted], allMuted ? '已解除全体禁言' : '已全体禁言'));
  applySlow.addEventListener('click', () => {
    const seconds = Number(slow.value);
    // An empty field counts as 0 and turns slow mode off. A fraction such as 2.5 is sent as -1,
    // outside the field's range of 0 to 600.
    void run(api, 'slowMode', [Number.isInteger(seconds) ? seconds : -1], seconds > 0 ? `慢速模式：每 ${seconds} 秒一条` : '已关闭慢速模式');
  });
  saveKeywords.addEventListener('click', () => void run(api, 'keywords', [keywords.value], '屏蔽词已保存'));
  api.on('$moderation', (payload) => drawRules(record(payload)));
  followMutes(api, muted, drawMuted);

  drawMuted();
  root.append(
    el('div', { className: 'row' }, muteAll, muteAllState),
    el('div', { className: 'row' }, field('慢速模式（秒，0 为关闭）', slow), applySlow),
    el('h3', {}, '屏蔽词'),
    keywords,
    el('div', { className: 'row' }, saveKeywords),
    el('h3', {}, '已禁言'),
    mutedList,
  );
  void api.op('moderation').then((r) => {
    if (r.success) drawRules(record(r.moderation));
  });
}

registerPanel({ title: '发言管理', group: '管理', order: -1, mount: mountModeration });
