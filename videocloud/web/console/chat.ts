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

/** Keeps `muted` (viewer id → name) as the service reports mutes, and redraws after each change. */
export function followMutes(api: ConsoleApi, muted: Map<string, string>, redraw: () => void): void {
  api.on('$chatMute', (payload) => {
    const m = record(payload);
    const id = str(m.viewerId);
    if (!id) return;
    // Only a literal true mutes; other values lift the mute. A report without a name keeps the
    // name already known.
    if (m.muted === true) muted.set(id, str(m.viewerName) || muted.get(id) || '');
    else muted.delete(id);
    redraw();
  });
}
/**
 * A copied array, because children is live: removing rows while walking it directly would skip the
 * neighbours.
 */
const rows = (list: HTMLElement) => Array.from(list.children) as HTMLElement[];
const ADMIN_ROLES = new Set(['publisher', 'teacher', 'host']);
/**
 * Counts list rows, hidden messages included; the oldest are removed first.
 */
const CONSOLE_CHAT_LIMIT = 1000;

function mountPublicChat(root: HTMLElement, api: ConsoleApi): void {
  const messages = el('ul', { className: 'list chat-list' });
  const empty = emptyLine('暂无发言');
  messages.append(empty);
  const pinned = el('div', { className: 'pinned' });
  pinned.hidden = true;
  const muted = new Map<string, string>();

  // Labels are derived from the muted map for all rows, since one learner may have many messages.
  // Rows without a mute button, such as a teacher's, are passed over.
  const refreshMuteButtons = () => {
    for (const row of rows(messages)) {
      const b = row.querySelector<HTMLButtonElement>('[data-act="mute"]');
      if (b) b.textContent = muted.has(row.dataset.uid ?? '') ? '解除禁言' : '禁言';
    }
  };

  const showPinned = (p: Rec | null) => {
    const chatId = p ? str(p.chatId) : '';
    pinned.hidden = !chatId;
    // A null payload or one without a chat id means nothing is pinned, and the box has just been
    // hidden.
    if (!p || !chatId) return;
    pinned.replaceChildren(
      el('strong', {}, `置顶 ${str(p.username)}：`),
      ...withEmoticons(str(p.msg)),
      ' ',
      button('取消置顶', () => void run(api, 'unpinMessage', [], '已取消置顶')),
    );
  };
  api.on('onChatPin', (payload) => showPinned(payload ? record(payload) : null));
  // This event carries the pinned message inside a larger record, so a missing one clears the box
  // too.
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

  // Handles new and repeated deliveries alike. The chat id identifies a message: without one it is
  // ignored, and a known one updates its row's hidden state instead of adding a second row.
  api.on('onPublicChatMessage', (payload) => {
    const m = record(payload);
    const chatId = str(m.chatId);
    if (!chatId) return;
    const known = rows(messages).find((r) => r.dataset.chatId === chatId);
    if (known) return applyStatus(known, str(m.status) === '1');
    const uid = str(m.userid);
    const name = str(m.username);
    const teacher = ADMIN_ROLES.has(str(m.userrole));
    const row = el(
      'li',
      {},
      el('span', { className: 'time' }, str(m.time)),
      el('span', { className: 'grow' }, el('strong', {}, `${teacher ? '管理 ' : ''}${name}：`), ...withEmoticons(str(m.msg))),
    );
    // The status, ban and mute handlers find the row by these two values.
    row.dataset.chatId = chatId;
    row.dataset.uid = uid;
    const actions = el('span', { className: 'actions' });
    // The class is read at the click, not when the row is built: a visible row asks for status "1"
    // (hide), a hidden one for "0" (show).
    const hide = button('隐藏', () => void run(api, 'logManage', [[chatId], row.classList.contains('is-hidden') ? '0' : '1']));
    hide.dataset.act = 'hide';
    actions.append(
      button('置顶', () => void run(api, 'pinMessage', [chatId], '已置顶')),
      hide,
    );
    // Messages from the administrative roles get no mute or ban buttons.
    if (!teacher) {
      // The map is also consulted at the click, so the action matches the learner's current state
      // even after the label has changed.
      const mute = button('禁言', () => void run(api, muted.has(uid) ? 'unmute' : 'mute', [uid]));
      mute.dataset.act = 'mute';
      const ban = button(
        '删除并禁言',
        () => {
          // Deletes all of the learner's messages, not just this one, hence the question first.
          if (confirm(`禁言“${name}”并删除其全部发言？`)) void run(api, 'banDelete', [uid], '已禁言并删除发言');
        },
        'small danger',
      );
      actions.append(mute, ban);
    }
    row.append(actions);
    empty.remove();
    applyStatus(row, str(m.status) === '1');
    messages.append(row);
    // a long class would otherwise slow the console down
    while (messages.children.length > CONSOLE_CHAT_LIMIT) messages.firstElementChild?.remove();
    // A new button starts out offering to mute, which is wrong for a learner who is already muted.
    // The row must be in the list by now, because the refresh walks the list.
    refreshMuteButtons();
    // Set after appending and trimming, when the final height is known.
    messages.scrollTop = messages.scrollHeight;
  });

  api.on('onPublicChatLogManage', (payload) => {
    const change = record(payload);
    // Ids are normalised to strings, since the values in dataset are strings and a numeric id
    // would never match.
    const ids = new Set(Array.isArray(change.chatIds) ? change.chatIds.map(str) : []);
    for (const row of rows(messages)) if (ids.has(row.dataset.chatId ?? '')) applyStatus(row, str(change.status) === '1');
  });

  api.on('on_cc_live_ban_delete_chat', (payload) => {
    const viewerId = str(record(payload).viewerId);
    // Removes the rows only; the mute that goes with a ban reaches the labels through $chatMute.
    for (const row of rows(messages)) if (row.dataset.uid === viewerId) row.remove();
  });

  followMutes(api, muted, refreshMuteButtons);

  refreshMuteButtons();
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
