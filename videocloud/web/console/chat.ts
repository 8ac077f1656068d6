// The console's chat panels: the room's public chat with hide/show, mute and ban-with-deletion and
// the teacher's own messages; the private conversations with learners, answered one by one.
import { el, registerPanel, run, type ConsoleApi } from './panels.ts';

type Rec = Record<string, unknown>;

/** A payload as a record: JSON texts are parsed, anything unreadable is empty. */
export function record(payload: unknown): Rec {
  if (typeof payload === 'string') {
    try {
      const v: unknown = JSON.parse(payload);
      return v && typeof v === 'object' ? (v as Rec) : {};
    } catch {
      return {};
    }
  }
  return payload && typeof payload === 'object' ? (payload as Rec) : {};
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function button(label: string, onClick: () => void, className = 'small'): HTMLButtonElement {
  const b = el('button', { type: 'button', className }, label);
  b.addEventListener('click', onClick);
  return b;
}

/** A text box with a send button; the text stays when the service refuses it. */
export function composer(placeholder: string, label: string, send: (text: string) => Promise<boolean>, maxLength = 500): HTMLElement {
  const input = el('input', { type: 'text', placeholder, maxLength });
  const submit = async () => {
    if (!input.value.trim()) return;
    if (await send(input.value)) input.value = '';
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void submit();
  });
  return el('div', { className: 'row' }, input, button(label, () => void submit(), 'primary'));
}

const ok = async (p: Promise<Rec | null>) => (await p) !== null;
const rows = (list: HTMLElement) => Array.from(list.children) as HTMLElement[];
const ADMIN_ROLES = new Set(['publisher', 'teacher', 'host']);
const CONSOLE_CHAT_LIMIT = 1000;

function mountPublicChat(root: HTMLElement, api: ConsoleApi): void {
  const messages = el('ul', { className: 'list chat-list' });
  const mutedList = el('ul', { className: 'list' });
  const muted = new Map<string, string>();

  const refreshMuteButtons = () => {
    for (const row of rows(messages)) {
      const b = row.querySelector<HTMLButtonElement>('[data-act="mute"]');
      if (b) b.textContent = muted.has(row.dataset.uid ?? '') ? '解除禁言' : '禁言';
    }
    mutedList.replaceChildren(
      ...(muted.size
        ? [...muted].map(([id, name]) => el('li', {}, el('span', { className: 'grow' }, name || id), button('解除禁言', () => void run(api, 'unmute', [id], '已解除禁言'))))
        : [el('li', { className: 'empty' }, '无')]),
    );
  };

  const applyStatus = (row: HTMLElement, hidden: boolean) => {
    // a hidden message is struck through and muted (a faded row would no longer be readable)
    row.classList.toggle('is-hidden', hidden);
    const b = row.querySelector<HTMLButtonElement>('[data-act="hide"]');
    if (b) b.textContent = hidden ? '显示' : '隐藏';
  };

  api.on('onPublicChatMessage', (payload) => {
    const m = record(payload);
    const chatId = str(m.chatId);
    if (!chatId) return;
    const known = rows(messages).find((r) => r.dataset.chatId === chatId);
    if (known) return applyStatus(known, str(m.status) === '1');
    const uid = str(m.userid);
    const name = str(m.username);
    const teacher = ADMIN_ROLES.has(str(m.userrole));
    const row = el('li', {}, el('span', { className: 'time' }, str(m.time)), el('span', { className: 'grow' }, el('strong', {}, `${teacher ? '管理 ' : ''}${name}：`), str(m.msg)));
    row.dataset.chatId = chatId;
    row.dataset.uid = uid;
    const hide = button('隐藏', () => void run(api, 'logManage', [[chatId], row.classList.contains('is-hidden') ? '0' : '1']));
    hide.dataset.act = 'hide';
    row.append(hide);
    if (!teacher) {
      const mute = button('禁言', () => void run(api, muted.has(uid) ? 'unmute' : 'mute', [uid]));
      mute.dataset.act = 'mute';
      const ban = button('禁言并删除发言', () => {
        if (confirm(`禁言“${name}”并删除其全部发言？`)) void run(api, 'banDelete', [uid], '已禁言并删除发言');
      }, 'small danger');
      row.append(mute, ban);
    }
    applyStatus(row, str(m.status) === '1');
    messages.append(row);
    // a long class would otherwise slow the console down
    while (messages.children.length > CONSOLE_CHAT_LIMIT) messages.firstElementChild?.remove();
    refreshMuteButtons();
    messages.scrollTop = messages.scrollHeight;
  });

  api.on('onPublicChatLogManage', (payload) => {
    const change = record(payload);
    const ids = new Set(Array.isArray(change.chatIds) ? change.chatIds.map(str) : []);
    for (const row of rows(messages)) if (ids.has(row.dataset.chatId ?? '')) applyStatus(row, str(change.status) === '1');
  });

  api.on('on_cc_live_ban_delete_chat', (payload) => {
    const viewerId = str(record(payload).viewerId);
    for (const row of rows(messages)) if (row.dataset.uid === viewerId) row.remove();
  });

  api.on('$chatMute', (payload) => {
    const m = record(payload);
    const id = str(m.viewerId);
    if (!id) return;
    if (m.muted === true) muted.set(id, str(m.viewerName) || muted.get(id) || '');
    else muted.delete(id);
    refreshMuteButtons();
  });

  refreshMuteButtons();
  root.append(
    messages,
    composer('以讲师身份发言（所有人可见）', '发送', (text) => ok(run(api, 'sendPublicChat', [text]))),
    el('h3', {}, '已禁言'),
    mutedList,
  );
}

function mountPrivateChat(root: HTMLElement, api: ConsoleApi): void {
  const conversations = el('div', { className: 'conversations' });
  const empty = el('p', { className: 'note' }, '暂无私聊');
  const byViewer = new Map<string, { list: HTMLElement; title: HTMLElement }>();
  const seen = new Set<string>();

  const conversationOf = (viewerId: string, viewerName: string) => {
    let c = byViewer.get(viewerId);
    if (!c) {
      const list = el('ul', { className: 'list' });
      const title = el('h3', {}, viewerName || viewerId);
      const box = el('section', { className: 'conversation' }, title, list, composer('回复（仅该学员可见）', '回复', (text) => ok(run(api, 'privateAnswer', [viewerId, text]))));
      box.dataset.viewerId = viewerId;
      conversations.append(box);
      empty.hidden = true;
      c = { list, title };
      byViewer.set(viewerId, c);
    }
    if (viewerName) c.title.textContent = viewerName;
    return c;
  };

  api.on('$privateChat', (payload) => {
    const m = record(payload);
    const id = str(m.id);
    if (!id || seen.has(id)) return;
    seen.add(id);
    const fromTeacher = m.fromTeacher === true;
    const c = conversationOf(str(m.viewerId), str(m.viewerName));
    const who = fromTeacher ? `${str(m.teacherName)}（讲师）` : str(m.viewerName);
    c.list.append(el('li', {}, el('span', { className: 'time' }, str(m.time)), el('span', { className: 'grow' }, el('strong', {}, `${who}：`), str(m.msg))));
    c.list.scrollTop = c.list.scrollHeight;
  });

  root.append(empty, conversations);
}

registerPanel({ title: '聊天', mount: mountPublicChat });
registerPanel({ title: '私聊', mount: mountPrivateChat });
