// The teacher console of the video cloud, served under /vc/console/.
//
// Panels: each area of the console is a module that registers a panel when imported:
//
//   import { registerPanel, el, run } from './panels.ts';
//   registerPanel({
//     title: '聊天',
//     area: 'talk',          // 'stage' (stream and broadcast controls, on top), 'talk' or 'tools'
//     group: '互动',          // optional: panels of one group share a section, one tab each
//     mount(root, api) {
//       // api.room            the signed-in room { id, title }
//       // api.op(name, ...a)  a teacher operation of the live service → Promise<{ success, msg, … }>
//       // api.on(slot, fn)    what the service sends to the room's teachers ('cb' slot, payload)
//       // api.say(text, kind) a line in the status bar
//     },
//   });
//
// and is imported below. Panels are mounted in import order once the teacher has signed in.
import { text } from '@quorvel/shared/infra/text';
import { isSlot, type OpAck, readSlot, type SlotName, type TeacherOpOptions } from '@quorvel/shared/protocol/live-protocol';
import { io, type Socket } from 'socket.io-client';
import './golive/index.ts';
import './golive/recordings.ts';
import './core-panels.ts';
import './security-notes.ts';
import './chat.ts';
import './qa.ts';
import './interactions.ts';
import './questionnaire.ts';
import './moderation.ts';
import './attendance.ts';
import { el, panels, type ConsoleApi, type ConsolePanel } from './panels.ts';
import { LIVE_TRANSPORTS, retryLater } from '../live-transports.ts';

/**
 * Both keys live in sessionStorage, so a reload of the tab reopens the room without a new sign-in,
 * while a closed tab forgets them.
 */
const TICKET_KEY = 'vc-console:ticket';
const ROOM_KEY = 'vc-console:room';
const base = location.pathname.replace(/\/console\/.*$/, '');

function say(text: string, kind: 'ok' | 'error' = 'ok'): void {
  const bar = document.getElementById('status');
  if (!bar) return;
  bar.textContent = text;
  // Replaces the whole class list, so an earlier error colour does not stay on a later normal
  // message.
  bar.className = `status ${kind}`;
}

/**
 * Also the way back from an open room, so it hides the workspace and the sign-out button.
 */
function showSignIn(message = ''): void {
  document.getElementById('signin')!.hidden = false;
  document.getElementById('workspace')!.hidden = true;
  document.getElementById('signout')!.hidden = true;
  const note = document.getElementById('signin-note')!;
  note.textContent = message;
  const room = document.querySelector<HTMLInputElement>('#signin [name=roomId]');
  const fromQuery = new URLSearchParams(location.search).get('room');
  // Fills the room only when the field is empty, so it does not overwrite what the teacher typed.
  // The room in the address comes before the one remembered in this tab.
  if (room && !room.value) room.value = fromQuery ?? sessionStorage.getItem(ROOM_KEY) ?? '';
}

async function signIn(form: HTMLFormElement): Promise<void> {
  const data = new FormData(form);
  const button = form.querySelector('button')!;
  button.disabled = true;
  try {
    const res = await fetch(`${base}/console/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        roomId: text(data.get('roomId')).trim(),
        password: text(data.get('password')),
        name: text(data.get('name')),
      }),
    });
    const body = (await res.json().catch(() => ({}))) as { success?: boolean; ticket?: string; msg?: string; room?: { id: string; title: string } };
    if (!res.ok || !body.success || !body.ticket || !body.room) {
      document.getElementById('signin-note')!.textContent = res.status === 429 ? '尝试次数过多，请稍后再试' : (body.msg ?? '登录失败');
      return;
    }
    sessionStorage.setItem(TICKET_KEY, body.ticket);
    sessionStorage.setItem(ROOM_KEY, body.room.id);
    (form.elements.namedItem('password') as HTMLInputElement).value = '';
    openRoom(body.ticket, body.room);
  } catch (err) {
    console.error('videocloud/web/console/index.ts: sign-in failed', err);
    document.getElementById('signin-note')!.textContent = '无法连接服务，请稍后再试';
  } finally {
    button.disabled = false;
  }
}

/**
 * The connection of the open room. openRoom disconnects the previous one before replacing it, and
 * signOut sets it back to null.
 */
let socket: Socket | null = null;

/** A section with one tab per panel of a group. */
function groupSection(area: HTMLElement, name: string): { tabs: HTMLElement; bodies: HTMLElement } {
  // The first panel of a group creates the section, later ones find it by data-group. The section
  // therefore stands where its first panel came in the order. The search is within one area, so
  // the same group name in two areas makes two sections.
  const existing = area.querySelector<HTMLElement>(`.panel-group[data-group="${CSS.escape(name)}"]`);
  if (existing) return { tabs: existing.querySelector<HTMLElement>('.tabs')!, bodies: existing.querySelector<HTMLElement>('.group-bodies')! };
  const tabs = el('div', { className: 'tabs' });
  tabs.setAttribute('role', 'tablist');
  const bodies = el('div', { className: 'group-bodies' });
  const section = el('section', { className: 'panel panel-group' }, el('h2', {}, name), tabs, bodies);
  section.dataset.group = name;
  area.append(section);
  return { tabs, bodies };
}

/**
 * A panel that throws while mounting shows a notice in its own body, and the remaining panels are
 * still mounted. Errors in work it started asynchronously do not arrive here.
 */
function mountOne(panel: ConsolePanel, body: HTMLElement, api: ConsoleApi): void {
  try {
    panel.mount(body, api);
  } catch (err) {
    console.error(`videocloud/web/console/index.ts: panel ${panel.title} failed`, err);
    body.textContent = '此面板加载失败';
  }
}

function mountPanels(api: ConsoleApi): void {
  const areas = { stage: document.getElementById('area-stage')!, talk: document.getElementById('area-talk')!, tools: document.getElementById('area-tools')! };
  // Signing in again without reloading the page mounts everything anew, so the panels of the
  // earlier room are removed first.
  for (const area of Object.values(areas)) area.replaceChildren();
  // Sorts a copy, leaving the shared list as registered. The sort is stable and a missing order
  // counts as 0: with orders none, none, -1 the third panel comes first and the other two keep
  // their import order.
  for (const panel of [...panels].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))) {
    const area = areas[panel.area ?? 'tools'];
    const body = el('div', { className: 'panel-body' });
    body.dataset.panel = panel.title;
    if (!panel.group) {
      area.append(el('section', { className: `panel panel-${panel.area ?? 'tools'}` }, el('h2', {}, panel.title), body));
    } else {
      const { tabs, bodies } = groupSection(area, panel.group);
      const tab = el('button', { type: 'button', className: 'tab' }, panel.title);
      tab.setAttribute('role', 'tab');
      // Finds its tab and body by identity, so panels mounted later into the group are covered
      // without being registered here.
      const select = () => {
        for (const t of tabs.children) t.classList.toggle('on', t === tab);
        for (const b of bodies.children) (b as HTMLElement).hidden = b !== body;
      };
      tab.addEventListener('click', select);
      tabs.append(tab);
      bodies.append(body);
      // The first panel of a group is shown and each later one starts hidden behind its tab.
      // Hidden panels are mounted too, so they receive events before they are first opened.
      if (tabs.children.length === 1) select();
      else body.hidden = true;
    }
    mountOne(panel, body, api);
  }
}

function openRoom(ticket: string, room: { id: string; title: string }): void {
  socket?.disconnect();
  const listeners = new Map<string, ((payload: never) => void)[]>();
  // back from a drop, the service sends the chat after the last message this console saw
  const auth: Record<string, unknown> = { kind: 'teacher', ticket };
  const s = io(location.origin, { path: `${base}/live/socket.io`, auth, ...LIVE_TRANSPORTS });
  socket = s;
  const urgent = { on: false };
  const api: ConsoleApi = {
    room,
    op: (name, ...args) =>
      new Promise((resolve) => {
        const answered = (err: unknown, result: OpAck<typeof name> | null) =>
          resolve(err || !result ? { success: false, msg: '网络异常，请稍后再试' } : result);
        const options: TeacherOpOptions = { urgent: true };
        if (urgent.on) s.timeout(15_000).emit('teacherOp', name, args, options, answered);
        else s.timeout(15_000).emit('teacherOp', name, args, answered);
      }),
    urgent,
    on: (slot, fn) => listeners.set(slot, [...(listeners.get(slot) ?? []), fn]),
    say,
  };
  s.on('cb', (slot: unknown, data: unknown) => {
    const fns = isSlot(slot) ? listeners.get(slot) : undefined;
    if (!fns?.length) return;
    const payload = readSlot(slot as SlotName, data);
    const seen = slot === 'onPublicChatMessage' ? readSlot(slot, data)?.chatId : slot === '$privateChat' ? readSlot(slot, data)?.id : undefined;
    if (seen) auth.lastChatId = seen;
    if (payload === null && data !== null) return;
    for (const fn of fns) {
      try {
        fn(payload as never);
      } catch (err) {
        console.error(`videocloud/web/console/index.ts: listener of ${String(slot)} failed`, err);
      }
    }
  });
  let mounted = false;
  s.on('welcome', () => {
    say('已连接');
    if (mounted) return;
    mounted = true;
    document.getElementById('signin')!.hidden = true;
    document.getElementById('workspace')!.hidden = false;
    document.getElementById('signout')!.hidden = false;
    const title = document.getElementById('room-title')!;
    title.textContent = `${room.title || '直播间'}（${room.id}）`;
    // the sign-in form that had the focus is gone: keyboard and screen reader go on from the room's name
    title.tabIndex = -1;
    title.focus();
    mountPanels(api);
  });
  s.on('disconnect', (reason) => {
    if (reason !== 'io client disconnect') say('连接中断，正在重新连接…', 'error');
  });
  s.on('connect_error', (err: Error & { data?: { code?: string; message?: string; retry?: boolean } }) => {
    if (err.data?.retry) {
      say('直播服务暂时不可用，正在重试…', 'error');
      retryLater(() => s.connect());
    } else if (err.data?.code) {
      sessionStorage.removeItem(TICKET_KEY);
      s.disconnect();
      showSignIn(err.data.message ?? '请重新登录');
    } else {
      say('无法连接直播服务，正在重试…', 'error');
    }
  });
}

/**
 * Only the ticket is forgotten. The room id stays stored and can fill the form again, which is why
 * the focus goes to the password.
 */
function signOut(): void {
  sessionStorage.removeItem(TICKET_KEY);
  socket?.disconnect();
  socket = null;
  showSignIn();
  document.querySelector<HTMLInputElement>('#signin [name=password]')?.focus();
}

document.getElementById('signin-form')!.addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and leave the page before the request
  // finished.
  e.preventDefault();
  void signIn(e.target as HTMLFormElement);
});
document.getElementById('signout')!.addEventListener('click', signOut);

const saved = sessionStorage.getItem(TICKET_KEY);
const savedRoom = sessionStorage.getItem(ROOM_KEY);
// The title is not stored, so after a reload the heading shows the general room name with the id.
// A ticket that is no longer accepted comes back to the sign-in form through connect_error.
if (saved && savedRoom) openRoom(saved, { id: savedRoom, title: '' });
else showSignIn();
