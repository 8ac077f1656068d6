// The chat panel: public and private messages, the teacher's private answers, system messages,
// moderation, the private-chat target and sending.
import type { RoomWindow } from '../lib/room-window.ts';
import { sanitizeMarkup } from '../lib/sanitize.ts';
import { chatList, type ChatList } from './chat-list.ts';
import { makeShowEm, nameText } from './decode.ts';
import { readSlot } from '@quorvel/shared/protocol/live-protocol';
import { fillSlots, isOwnSender, passesGroupFilter, scrollToEnd, type SendDone, sdkOf, textOf } from './room-sdk.ts';

/** An emoticon as the decoder writes it */
const EMOTICON = /<img src="([^"<>&]*)" border="0" alt="表情" \/>/g;
const ADMIN_ROLES = new Set(['publisher', 'teacher', 'host']);
const PLACEHOLDER_PUBLIC = '公聊模式,您的发言所有人可见';
const PLACEHOLDER_PRIVATE = '私聊模式,您的发言仅管理员可见';
const MUTED_TEXT = '您已经被禁言！';
// Used only when the page script has not defined its own decoder.
const fallbackShowEm = makeShowEm({ em: '../liveroom/img/em/', em2: '../liveroom/img/em2/' });

export interface ChatWindow extends RoomWindow {
  touserid?: string;
  touserName?: string;
  showEm?: (text: string) => string;
  chatSend?: () => void;
  on_cc_live_ban_delete_chat?: (data: unknown) => void;
}

interface ItemParts {
  classes: string;
  /** the name part as text */
  name: string;
  /** the name is a room manager's: marked before the name */
  admin?: boolean;
  time?: string;
  /** markup of the content block */
  content: string;
}

export function createChat(win: ChatWindow) {
  const doc = win.document;
  const sdk = () => sdkOf(win);
  // the list with every item waiting for the next frame in it: for what reads or changes the items
  const list = (): HTMLElement | null => writer().settled();
  const heard = new WeakSet<ChatList>();
  function writer(): ChatList {
    const w = chatList(doc);
    if (!heard.has(w)) {
      heard.add(w);
      w.onDrop((item) => {
        if (item.dataset.id && byId.get(item.dataset.id) === item) byId.delete(item.dataset.id);
      });
    }
    return w;
  }
  const decode = (text: string): string => (typeof win.showEm === 'function' ? win.showEm : fallbackShowEm)(text);

  if (win.touserid === undefined) win.touserid = '';
  if (win.touserName === undefined) win.touserName = '';

  // An item is a copy of one skeleton, filled in: a busy room builds hundreds a second.
  const skeletons = new Map<string, HTMLElement>();
  function skeleton(tag: string): HTMLElement {
    let shape = skeletons.get(tag);
    if (!shape) {
      shape = doc.createElement(tag);
      const line = doc.createElement('div');
      line.className = 'name';
      const name = doc.createElement('span');
      const time = doc.createElement('span');
      time.className = 'time';
      line.append(name, time);
      // the content block: one element less to draw for each of many messages
      const content = doc.createElement('p');
      content.className = 'chat-content';
      shape.append(line, content);
      skeletons.set(tag, shape);
    }
    return shape.cloneNode(true) as HTMLElement;
  }

  function buildItem(parts: ItemParts): HTMLElement {
    const item = skeleton(writer().itemTag());
    item.className = parts.classes;
    const line = item.firstElementChild as HTMLElement;
    const name = line.firstElementChild as HTMLElement;
    const time = line.lastElementChild as HTMLElement;
    name.className = parts.admin ? 'who admin' : 'who';
    if (parts.admin) {
      const label = doc.createElement('i');
      label.className = 'admin-label';
      label.textContent = '管理';
      name.appendChild(label);
    }
    name.appendChild(doc.createTextNode(parts.name));
    if (parts.time !== undefined) time.textContent = parts.time;
    else time.remove();
    const content = item.lastElementChild as HTMLElement;
    // most messages are plain words, or words and emoticons: no markup to parse
    if (!/[<&]/.test(parts.content)) content.textContent = parts.content;
    else if (!fillWordsAndEmoticons(content, parts.content)) content.innerHTML = parts.content;
    return item;
  }

  /** Builds the words-and-emoticons markup the decoder makes without the parser; false for any other. */
  function fillWordsAndEmoticons(content: HTMLElement, markup: string): boolean {
    const nodes: Node[] = [];
    let at = 0;
    for (const m of markup.matchAll(EMOTICON)) {
      const words = markup.slice(at, m.index);
      if (/[<&]/.test(words)) return false;
      if (words) nodes.push(doc.createTextNode(words));
      const img = doc.createElement('img');
      img.setAttribute('src', m[1]);
      img.setAttribute('border', '0');
      img.setAttribute('alt', '表情');
      nodes.push(img);
      at = m.index + m[0].length;
    }
    const rest = markup.slice(at);
    if (/[<&]/.test(rest)) return false;
    if (rest) nodes.push(doc.createTextNode(rest));
    content.append(...nodes);
    return true;
  }

  function append(item: HTMLElement, cut: boolean): void {
    if (item.dataset.id) byId.set(item.dataset.id, item);
    writer().add(item, cut);
  }

  // Items by the service's id, to recognise a replayed message without walking the list.
  const byId = new Map<string, HTMLElement>();
  function itemWithId(id: string): HTMLElement | null {
    const item = byId.get(id);
    return item && writer().holds(item) ? item : null;
  }

  /** Private items seen already: the service replays them after a reconnect. */
  function isReplay(message: { id: string }): boolean {
    return Boolean(message.id && itemWithId(message.id));
  }

  function tagged(item: HTMLElement, message: { id: string }): HTMLElement {
    const id = message.id;
    if (id) item.dataset.id = id;
    return item;
  }

  function applyStatus(item: HTMLElement, status: string): void {
    item.setAttribute('status', status);
    item.style.display = status === '1' ? 'none' : '';
  }

  function onPublicChatMessage(data: unknown): void {
    const container = doc.getElementById('chat_container');
    const message = readSlot('onPublicChatMessage', data);
    if (!container || !message) return;
    if (passesGroupFilter(message.groupId, sdk().groupId)) {
      // After a reconnect the service hands the day's messages again: keep the item, take its status.
      const chatId = message.chatId;
      const known = chatId ? itemWithId(chatId) : null;
      if (known) {
        if (known.hasAttribute('chatId')) applyStatus(known, message.status);
        scrollToEnd(container);
        return;
      }
      const username = message.username;
      const own = isOwnSender(message.userid, username, sdk());
      const admin = ADMIN_ROLES.has(message.userrole);
      const item = buildItem({
        classes: own ? 'message msg-send' : 'message message-received',
        name: `${nameText(username)}:`,
        admin,
        time: message.time,
        content: decode(message.msg),
      });
      if (chatId) item.dataset.id = chatId;
      if (!own) {
        item.setAttribute('chatId', chatId);
        item.setAttribute('uid', message.userid);
      }
      applyStatus(item, message.status);
      append(item, true);
    } else {
      scrollToEnd(container);
    }
  }

  function onPrivateChatMessage(data: unknown): void {
    const message = readSlot('onPrivateChatMessage', data);
    if (!message || isReplay(message)) return;
    append(tagged(buildItem({ classes: 'message msg-send pchat', name: '我对讲师说:', time: message.time, content: decode(message.msg) }), message), false);
  }

  function onPrivateAnswer(data: unknown): void {
    const message = readSlot('onPrivateAnswer', data);
    if (!message || isReplay(message)) return;
    append(
      tagged(
        buildItem({
          classes: 'message message-received pchat',
          name: `讲师(${nameText(message.fromusername)})对我说:`,
          time: message.time,
          content: decode(message.msg),
        }),
        message,
      ),
      false,
    );
  }

  function broadcastItems(id: string): HTMLElement[] {
    const container = list();
    if (!container) return [];
    return Array.from(container.querySelectorAll<HTMLElement>('.msg-admin')).filter((el) => el.id === id);
  }

  function onBroadcastMsg(data: unknown): void {
    const message = readSlot('onBroadcastMsg', data);
    if (!message) return;
    const id = message.id;
    if (id && broadcastItems(id).length > 0) return;
    // Broadcasts are markup from the network.
    const item = buildItem({ classes: 'message message-received msg-admin', name: '系统消息:', content: sanitizeMarkup(message.content) });
    item.id = id;
    append(item, false);
  }

  function removeBroadcastMsg(data: unknown): void {
    const message = readSlot('removeBroadcastMsg', data);
    if (!message) return;
    for (const item of broadcastItems(message.id)) item.remove();
  }

  function onPublicChatLogManage(data: unknown): void {
    const container = list();
    const change = readSlot('onPublicChatLogManage', data);
    if (!container || !change) return;
    const ids = new Set(change.chatIds.filter(Boolean));
    const status = change.status;
    for (const item of Array.from(container.querySelectorAll<HTMLElement>('[chatId]'))) {
      if (ids.has(item.getAttribute('chatId') ?? '')) applyStatus(item, status);
    }
  }

  function onBanDeleteChat(data: unknown): void {
    const container = list();
    const ban = readSlot('on_cc_live_ban_delete_chat', data);
    const viewerId = ban?.viewerId ?? '';
    if (!container || !viewerId || viewerId === textOf(sdk().viewerid)) return;
    for (const item of Array.from(container.querySelectorAll<HTMLElement>('.message-received[uid]'))) {
      if (item.getAttribute('uid') === viewerId && item.hasAttribute('chatId')) item.remove();
    }
  }

  /** The mute notice in the chat bar: one line, until the viewer closes it or the mute is lifted. */
  function muteNotice(shown: boolean): void {
    const notice = doc.getElementById('alert_container');
    if (!notice) return;
    if (shown) {
      const close = notice.querySelector('.alert-close');
      notice.replaceChildren(MUTED_TEXT);
      if (close) notice.append(close);
      notice.classList.remove('hide');
    }
    notice.style.display = shown ? 'block' : 'none';
  }

  function onInformation(data: unknown): void {
    // a viewer still muted when it comes back, or the whole room muted, gets the notice without an alert
    if (!readSlot('onInformation', data)?.silent) win.alert(MUTED_TEXT);
    muteNotice(true);
  }

  function onInformationClear(): void {
    muteNotice(false);
  }

  /** The message the teacher pinned, over the top of the chat list; null takes it away. */
  function onChatPin(data: unknown): void {
    const pinned = readSlot('onChatPin', data);
    let bar = doc.querySelector<HTMLElement>('.chat-pin');
    if (!pinned?.chatId) {
      bar?.closest('.chatBox')?.classList.remove('has-pin');
      bar?.remove();
      return;
    }
    const panel = list()?.closest('.chatBox');
    if (!panel) return;
    // the list makes room at its top, so its first item stays readable
    panel.classList.add('has-pin');
    if (!bar) {
      bar = doc.createElement('div');
      bar.className = 'chat-pin';
      panel.prepend(bar);
    }
    const label = doc.createElement('i');
    label.className = 'chat-pin-label';
    label.textContent = '置顶';
    const who = doc.createElement('span');
    who.className = 'chat-pin-name';
    who.textContent = `${nameText(pinned.username)}:`;
    const text = doc.createElement('span');
    text.className = 'chat-pin-text';
    text.innerHTML = decode(pinned.msg);
    bar.replaceChildren(label, who, text);
  }

  function onOnlineTeachers(data: unknown): void {
    for (const teacher of readSlot('onOnlineTeachers', data)?.teachers ?? []) {
      if (teacher.role !== 'publisher') continue;
      win.touserid = teacher.id;
      win.touserName = teacher.name;
    }
  }

  function toggleTarget(): void {
    const button = doc.getElementById('chatlistbtn');
    const input = doc.getElementById('chat_input') as HTMLInputElement | null;
    if (!button) return;
    const toPrivate = button.getAttribute('for') === 'all';
    button.setAttribute('for', toPrivate ? 'tearch' : 'all');
    button.classList.toggle('active', toPrivate);
    input?.setAttribute('placeholder', toPrivate ? PLACEHOLDER_PRIVATE : PLACEHOLDER_PUBLIC);
  }

  function chatSend(): void {
    const input = doc.getElementById('chat_input') as HTMLInputElement | null;
    const button = doc.getElementById('chatlistbtn');
    if (!input) return;
    const typed = input.value;
    const text = typed.trim();
    // the box empties once the service took the text; a refused one (slow mode, a blocked word) stays to be edited
    const done: SendDone = (result) => {
      if (result.success && input.value === typed) input.value = '';
    };
    if (!button || button.getAttribute('for') === 'all') {
      sdk().sendPublicChatMsg?.(text, done);
    } else {
      if (!win.touserid) return;
      sdk().sendPrivateChatMsg?.(win.touserid, win.touserName ?? '', text, done);
    }
  }

  return {
    onPublicChatMessage,
    onPublicChatLogManage,
    onPrivateChatMessage,
    onPrivateAnswer,
    onOnlineTeachers,
    onBroadcastMsg,
    removeBroadcastMsg,
    onInformation,
    onInformationClear,
    onChatPin,
    onBanDeleteChat,
    toggleTarget,
    chatSend,
    watchScrollingUp: () => writer().watchScrollingUp(),
  };
}

const chats = new WeakMap<Window, ReturnType<typeof createChat>>();
function chatOf(win: ChatWindow): ReturnType<typeof createChat> {
  let chat = chats.get(win);
  if (!chat) {
    chat = createChat(win);
    chats.set(win, chat);
  }
  return chat;
}

/** At load: broadcasts, the global moderation callback and the send function. */
export function install(win: ChatWindow): void {
  const chat = chatOf(win);
  fillSlots(win, { onBroadcastMsg: chat.onBroadcastMsg, removeBroadcastMsg: chat.removeBroadcastMsg });
  win.on_cc_live_ban_delete_chat = chat.onBanDeleteChat;
  win.chatSend = chat.chatSend;
}

/** When the document is ready: the chat slots and the target switch. */
export function ready(win: ChatWindow): void {
  const chat = chatOf(win);
  fillSlots(win, {
    onPublicChatMessage: chat.onPublicChatMessage,
    onPublicChatLogManage: chat.onPublicChatLogManage,
    onPrivateChatMessage: chat.onPrivateChatMessage,
    onPrivateAnswer: chat.onPrivateAnswer,
    onOnlineTeachers: chat.onOnlineTeachers,
    onInformation: chat.onInformation,
    onInformationClear: chat.onInformationClear,
    onChatPin: chat.onChatPin,
  });
  win.document.getElementById('chatlistbtn')?.addEventListener('click', chat.toggleTarget);
  chat.watchScrollingUp();
}
