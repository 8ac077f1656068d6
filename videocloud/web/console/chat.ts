// The console's chat panels: the room's public chat with hide/show, mute and ban-with-deletion and
// the teacher's own messages; the private conversations with learners, answered one by one.
import { el, emptyLine, registerPanel, run, type ConsoleApi } from './panels.ts';

/**
 * Turns events from the console API into chat rows and sends the teacher's actions back through
 * run. Payloads first pass through record and str, so malformed ones end as empty records and
 * strings rather than exceptions. The page itself holds most of the state: public rows carry their
 * chat id, sender id and hidden class, which later events look up. Moderation buttons do not touch
 * the rows themselves; a row changes when the service reports the change.
 */
type Rec = Record<string, unknown>;

/** A payload as a record: JSON texts are parsed, anything unreadable is empty. */
export function record(payload: unknown): Rec {
  if (typeof payload === 'string') {
    try {
      const v: unknown = JSON.parse(payload);
      // Parsed null, numbers and booleans have no fields to read, so they become an empty record
      // as well.
      return v && typeof v === 'object' ? (v as Rec) : {};
    } catch {
      return {};
    }
  }
  return payload && typeof payload === 'object' ? (payload as Rec) : {};
}

/**
 * Numbers are accepted beside strings, so a status of 1 and "1" compare alike; booleans, objects
 * and null become empty.
 */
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
    // Blank input is not sent, but other text goes out untrimmed, exactly as typed.
    if (!input.value.trim()) return;
    if (await send(input.value)) input.value = '';
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void submit();
  });
  return el(
    'div',
    { className: 'row' },
    input,
    button(label, () => void submit(), 'primary'),
  );
}

/**
 * Cuts the path from /console/ onward, so /vc/console/index.html gives /vc and the images load
 * under whatever prefix the service is mounted on.
 */
const base = location.pathname.replace(/\/console\/.*$/, '');

/** A chat text with its emoticon codes drawn; the rest stays text. */
export function withEmoticons(text: string): (Node | string)[] {
  const out: (Node | string)[] = [];
  // Created on each call because a global pattern remembers its position between exec calls; a
  // shared one would need resetting.
  const code = /\[(em2?)_(\d{1,2})\]/g;
  let last = 0;
  for (let m = code.exec(text); m; m = code.exec(text)) {
    // last marks the end of the previous code, so this is the plain text in between. For
    // "hi[em2_7]!" the result is "hi", the image em2/07.png and "!".
    if (m.index > last) out.push(text.slice(last, m.index));
    // The two sets name their files differently: em2 pads to two digits, while em drops leading
    // zeros, so [em_07] gives 7.gif.
    const file = m[1] === 'em2' ? `${m[2].padStart(2, '0')}.png` : `${Number(m[2])}.gif`;
    // The code itself is the alternative text, so a picture that fails to load still shows what
    // was typed.
    out.push(el('img', { className: 'em', src: `${base}/console/em/${m[1]}/${file}`, alt: m[0] }));
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/**
 * Turns the null that run gives for a failed call into false, which is what makes composer keep
 * the text.
 */
const ok = async (p: Promise<Rec | null>) => (await p) !== null;

/** Keeps `muted` (viewer id → name) as the service reports mutes, and redraws after each change (of that viewer). */
export function followMutes(api: ConsoleApi, muted: Map<string, string>, redraw: (viewerId: string) => void): void {
  api.on('$chatMute', (payload) => {
    const m = record(payload);
    const id = str(m.viewerId);
    if (!id) return;
    if (m.muted === true) muted.set(id, str(m.viewerName) || muted.get(id) || '');
    else muted.delete(id);
    redraw(id);
  });
}
const ADMIN_ROLES = new Set(['publisher', 'teacher', 'host']);
const CONSOLE_CHAT_LIMIT = 1000;

/** Row keys: the arrows move between rows and along a row's buttons, so the list is one Tab stop. */
const ROW_SHORTCUTS: Record<string, string> = { p: 'pin', h: 'hide', m: 'mute', d: 'ban' };

/**
 * Keyboard road through a list: one row holds tabIndex 0 (the one last focused), ↑/↓/Home/End move
 * between rows, →/← along the row's buttons, Escape back to the row, a letter runs its button.
 */
export function rovingRows(list: HTMLElement): { adopt(row: HTMLElement): void } {
  let current: HTMLElement | null = null;
  const rowOf = (node: EventTarget | null) => (node instanceof Element ? node.closest<HTMLElement>('li[data-row]') : null);
  const focusRow = (row: HTMLElement | null) => {
    if (!row) return;
    if (current && current !== row) current.tabIndex = -1;
    current = row;
    row.tabIndex = 0;
    row.focus();
  };
  list.addEventListener('focusin', (e) => {
    const row = rowOf(e.target);
    if (row && row !== current) {
      if (current) current.tabIndex = -1;
      current = row;
      row.tabIndex = 0;
    }
  });
  list.addEventListener('keydown', (e) => {
    const row = rowOf(e.target);
    if (!row || e.altKey || e.ctrlKey || e.metaKey) return;
    const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('button'));
    const at = buttons.indexOf(e.target as HTMLButtonElement);
    const rowsOf = () => Array.from(list.querySelectorAll<HTMLElement>(':scope > li[data-row]'));
    let handled = true;
    if (e.key === 'ArrowDown') focusRow(row.nextElementSibling as HTMLElement | null);
    else if (e.key === 'ArrowUp') focusRow(row.previousElementSibling as HTMLElement | null);
    else if (e.key === 'Home') focusRow(rowsOf()[0] ?? null);
    else if (e.key === 'End') focusRow(rowsOf().at(-1) ?? null);
    else if (e.key === 'ArrowRight') buttons[Math.min(at + 1, buttons.length - 1)]?.focus();
    else if (e.key === 'ArrowLeft') (at <= 0 ? row : buttons[at - 1]).focus();
    else if (e.key === 'Escape' && at >= 0) row.focus();
    else if (e.target === row && ROW_SHORTCUTS[e.key.toLowerCase()])
      row.querySelector<HTMLButtonElement>(`[data-act="${ROW_SHORTCUTS[e.key.toLowerCase()]}"]`)?.click();
    else handled = false;
    if (handled) e.preventDefault();
  });
  // the row that held the stop may be dropped: the next row added (or the first) takes it
  const keepStop = () => {
    if (current?.isConnected) return;
    current = list.querySelector<HTMLElement>(':scope > li[data-row]');
    if (current) current.tabIndex = 0;
  };
  new MutationObserver(keepStop).observe(list, { childList: true });
  return {
    adopt(row) {
      row.dataset.row = '';
      row.tabIndex = current ? -1 : 0;
      if (!current) current = row;
      for (const b of row.querySelectorAll('button')) b.tabIndex = -1;
    },
  };
}

/**
 * The public chat. A busy room sends hundreds of messages a second: they wait for the next frame
 * and are added together, rows are found by id, the list scrolls once a frame and keeps its last
 * CONSOLE_CHAT_LIMIT rows.
 */
function mountPublicChat(root: HTMLElement, api: ConsoleApi): void {
  const messages = el('ul', { className: 'list chat-list' });
  messages.setAttribute('aria-label', '聊天消息（↑↓ 选择，→ 操作，P 置顶，H 隐藏，M 禁言，D 删除并禁言）');
  const empty = emptyLine('暂无发言');
  messages.append(empty);
  const pinned = el('div', { className: 'pinned' });
  pinned.hidden = true;
  const muted = new Map<string, string>();
  const byId = new Map<string, HTMLElement>();
  const byUid = new Map<string, Set<HTMLElement>>();
  const pending = new Map<string, Rec>();
  const roving = rovingRows(messages);
  let frame = 0;
  // the list follows new messages only while the teacher has not scrolled up to read
  let atBottom = true;
  messages.addEventListener('scroll', () => {
    atBottom = messages.scrollHeight - messages.scrollTop - messages.clientHeight < 24;
  });

  const muteLabel = (uid: string) => (muted.has(uid) ? '解除禁言' : '禁言');
  const refreshMuteButtons = (uid?: string) => {
    const targets = uid === undefined ? [...byUid.keys()] : [uid];
    for (const id of targets)
      for (const row of byUid.get(id) ?? []) {
        const b = row.querySelector<HTMLButtonElement>('[data-act="mute"]');
        if (b) b.textContent = muteLabel(id);
      }
  };

  const showPinned = (p: Rec | null) => {
    const chatId = p ? str(p.chatId) : '';
    pinned.hidden = !chatId;
    if (!p || !chatId) return;
    pinned.replaceChildren(
      el('strong', {}, `置顶 ${str(p.username)}：`),
      ...withEmoticons(str(p.msg)),
      ' ',
      button('取消置顶', () => void run(api, 'unpinMessage', [], '已取消置顶')),
    );
  };
  api.on('onChatPin', (payload) => showPinned(payload ? record(payload) : null));
  api.on('$moderation', (payload) => {
    const p = record(payload).pinned;
    showPinned(p ? record(p) : null);
  });

  const applyStatus = (row: HTMLElement, hidden: boolean) => {
    // a hidden message is struck through and muted (a faded row would no longer be readable)
    row.classList.toggle('is-hidden', hidden);
    const b = row.querySelector<HTMLButtonElement>('[data-act="hide"]');
    if (b) b.textContent = hidden ? '显示' : '隐藏';
  };

  const forget = (row: HTMLElement) => {
    byId.delete(row.dataset.chatId ?? '');
    const uid = row.dataset.uid ?? '';
    const own = byUid.get(uid);
    own?.delete(row);
    if (own && !own.size) byUid.delete(uid);
  };

  const action = (label: string, act: string, onClick: () => void, className = 'small') => {
    const b = button(label, onClick, className);
    b.dataset.act = act;
    return b;
  };

  const rowOf = (m: Rec, chatId: string): HTMLElement => {
    const uid = str(m.userid);
    const name = str(m.username);
    const teacher = ADMIN_ROLES.has(str(m.userrole));
    const row = el(
      'li',
      {},
      el('span', { className: 'time' }, str(m.time)),
      el('span', { className: 'grow' }, el('strong', {}, `${teacher ? '管理 ' : ''}${name}：`), ...withEmoticons(str(m.msg))),
    );
    row.dataset.chatId = chatId;
    row.dataset.uid = uid;
    const actions = el(
      'span',
      { className: 'actions' },
      action('置顶', 'pin', () => void run(api, 'pinMessage', [chatId], '已置顶')),
      action('隐藏', 'hide', () => void run(api, 'logManage', [[chatId], row.classList.contains('is-hidden') ? '0' : '1'])),
    );
    if (!teacher) {
      actions.append(
        action(muteLabel(uid), 'mute', () => void run(api, muted.has(uid) ? 'unmute' : 'mute', [uid])),
        action(
          '删除并禁言',
          'ban',
          () => {
            if (confirm(`禁言“${name}”并删除其全部发言？`)) void run(api, 'banDelete', [uid], '已禁言并删除发言');
          },
          'small danger',
        ),
      );
    }
    row.append(actions);
    applyStatus(row, str(m.status) === '1');
    roving.adopt(row);
    return row;
  };

  const flush = () => {
    frame = 0;
    if (!pending.size) return;
    const batch = [...pending];
    pending.clear();
    const fragment = document.createDocumentFragment();
    for (const [chatId, m] of batch) {
      const row = rowOf(m, chatId);
      byId.set(chatId, row);
      const uid = row.dataset.uid ?? '';
      const own = byUid.get(uid) ?? new Set<HTMLElement>();
      own.add(row);
      byUid.set(uid, own);
      fragment.append(row);
    }
    empty.remove();
    messages.append(fragment);
    // a long class would otherwise slow the console down
    for (let extra = byId.size - CONSOLE_CHAT_LIMIT; extra > 0; extra--) {
      const oldest = messages.firstElementChild as HTMLElement | null;
      if (!oldest) break;
      forget(oldest);
      oldest.remove();
    }
    if (atBottom) messages.scrollTop = messages.scrollHeight;
  };

  api.on('onPublicChatMessage', (payload) => {
    const m = record(payload);
    const chatId = str(m.chatId);
    if (!chatId) return;
    const known = byId.get(chatId);
    if (known) return applyStatus(known, str(m.status) === '1');
    const waiting = pending.get(chatId);
    if (waiting) {
      waiting.status = m.status;
      return;
    }
    pending.set(chatId, m);
    // a console in a background tab draws no frames: only the newest messages would be drawn anyway
    if (pending.size > CONSOLE_CHAT_LIMIT) pending.delete(pending.keys().next().value!);
    frame ||= requestAnimationFrame(flush);
  });

  api.on('onPublicChatLogManage', (payload) => {
    const change = record(payload);
    const hidden = str(change.status) === '1';
    for (const id of Array.isArray(change.chatIds) ? change.chatIds.map(str) : []) {
      const row = byId.get(id);
      if (row) applyStatus(row, hidden);
      const waiting = pending.get(id);
      if (waiting) waiting.status = change.status;
    }
  });

  api.on('on_cc_live_ban_delete_chat', (payload) => {
    const viewerId = str(record(payload).viewerId);
    for (const row of [...(byUid.get(viewerId) ?? [])]) {
      forget(row);
      row.remove();
    }
    for (const [id, m] of pending) if (str(m.userid) === viewerId) pending.delete(id);
  });

  followMutes(api, muted, refreshMuteButtons);

  root.append(
    pinned,
    messages,
    composer('以讲师身份发言（所有人可见）', '发送', (text) => ok(run(api, 'sendPublicChat', [text]))),
  );
}

/**
 * Groups messages into one box per learner, created on the first message. Each box has its own
 * reply field bound to that learner's id, so an answer cannot go to another conversation.
 */
function mountPrivateChat(root: HTMLElement, api: ConsoleApi): void {
  const conversations = el('div', { className: 'conversations' });
  const empty = emptyLine('暂无私聊', 'p');
  const byViewer = new Map<string, { list: HTMLElement; title: HTMLElement }>();
  // Message ids already shown; a repeated delivery is dropped before it touches a conversation.
  const seen = new Set<string>();

  // Finds or creates the learner's box. The id serves as heading until a message brings a name,
  // and a later name replaces an earlier one.
  const conversationOf = (viewerId: string, viewerName: string) => {
    let c = byViewer.get(viewerId);
    if (!c) {
      const list = el('ul', { className: 'list' });
      const title = el('h3', {}, viewerName || viewerId);
      const box = el(
        'section',
        { className: 'conversation' },
        title,
        list,
        composer('回复（仅该学员可见）', '回复', (text) => ok(run(api, 'privateAnswer', [viewerId, text]))),
      );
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
    // viewerId names the learner even when the teacher wrote the message, so both sides of an
    // exchange land in the same box.
    const c = conversationOf(str(m.viewerId), str(m.viewerName));
    const who = fromTeacher ? `${str(m.teacherName)}（讲师）` : str(m.viewerName);
    c.list.append(
      el(
        'li',
        {},
        el('span', { className: 'time' }, str(m.time)),
        el('span', { className: 'grow' }, el('strong', {}, `${who}：`), ...withEmoticons(str(m.msg))),
      ),
    );
    c.list.scrollTop = c.list.scrollHeight;
  });

  root.append(empty, conversations);
}

registerPanel({ title: '聊天', area: 'talk', mount: mountPublicChat });
registerPanel({ title: '私聊', area: 'talk', order: 1, mount: mountPrivateChat });
