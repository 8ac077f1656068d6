// DWLive: the live SDK that room pages load from the video cloud. It joins the room over socket.io,
// plays the room's current line into #livePlayer, draws document pages into #drawPanel and calls the
// page's slots with what the service sends ('cb' events carry the slot name and its payload).
import { text } from '@quorvel/shared/infra/text';
import {
  type AckHead,
  heldSlots,
  type OpAck,
  type OpArgs,
  readNoticeTiming,
  readSlot,
  type Refusal,
  type SlotName,
  type ViewerOp,
} from '@quorvel/shared/protocol/live-protocol';
import { io, type Socket } from 'socket.io-client';
import { NoticeHold } from './hold.ts';
import { Playback } from './playback.ts';
import { Replays } from './replays.ts';
import { escapeHTML, resolveAddress, sdkBase } from './util.ts';
import { clearNotice, clearPasswordNotice, notice, passwordNotice } from './notice.ts';
import { LIVE_TRANSPORTS, retryLater } from '../live-transports.ts';

/**
 * A slot gets at most one argument. Its return value counts in one place, onLiveEnd, where true
 * keeps the built-in end notice away.
 */
type Slot = (payload?: unknown) => unknown;
type Dict = Record<string, unknown>;

/** Global functions the service's events reach by name. */
const globalSlots = new Set(['on_cc_live_db_flip', 'on_cc_live_ban_delete_chat']);
const at = 'videocloud/web/live-sdk/index.ts';
/** the ticket lives 10 minutes */
const MEDIA_TICKET_RENEW_MS = 8 * 60_000;
const RECONNECTING = '正在重新连接…';
/** a kicked viewer asks again this often whether the kick was lifted */
const KICK_RETRY_MS = 30_000;

interface InitOptions {
  userid?: unknown;
  roomid?: unknown;
  viewertoken?: unknown;
}

/**
 * Read while the script first runs, because document.currentScript is null in later callbacks and
 * the address could then not be taken from the script's own src.
 */
const base = sdkBase(document.currentScript as HTMLScriptElement | null, window);

export interface LiveSdk extends Dict {
  viewerid: string;
  viewername: string;
  groupId: string;
  /** the room's title, known once admitted */
  roomTitle: string;
  init(opts: InitOptions): void;
  getLine(): string[];
  changeLine(index: number): void;
  onlyAudio(): void;
  escapeHTML(text: unknown): string;
  /** a new viewer token from the room page, used when the connection is made again */
  renewViewerToken(token: unknown): void;
}

function createSdk(): LiveSdk {
  let socket: Socket | null = null;
  let lines: string[] = [];
  let living = false;
  let startedAt: string | null = null;
  let kicked = false;
  let renewedToken: string | null = null;
  /** the handshake's values, read again by socket.io at every reconnect */
  let tokenHolder: Dict | null = null;
  let mediaTicket = '';
  let ticketTimer: ReturnType<typeof setTimeout> | null = null;
  const replays = new Replays();
  const askAgainLater = () => setTimeout(() => socket?.connect(), KICK_RETRY_MS * (1 + Math.random() / 2));
  const playback = new Playback(base, () => mediaTicket);
  playback.onPlaying = () => clearNotice('reconnecting');
  // without a picture (audio mode, a stopped player) whatever waits is shown at the next look
  const hold = new NoticeHold(() => playback.shownAt());

  const call = (name: string, payload?: unknown, global = false) => {
    const owner = (global ? window : sdk) as unknown as Dict;
    const fn = owner[name];
    if (typeof fn !== 'function') return undefined;
    try {
      return (fn as Slot).call(owner, payload);
    } catch (err) {
      console.error(`${at}: slot ${name} failed`, err);
      return undefined;
    }
  };

  const notSent = (msg: string): Refusal => ({ success: false, errorCode: 0, msg });
  const emitOp = <N extends ViewerOp>(name: N, args: OpArgs<N>, ack?: (result: OpAck<N> | Refusal) => void) => {
    if (!socket) {
      console.error(`${at}: ${name} before init`);
      ack?.(notSent('尚未进入直播间'));
      return;
    }
    if (ack) socket.timeout(15_000).emit('op', name, args, (err: unknown, result: OpAck<N>) => ack(err ? notSent('网络异常，请稍后再试') : result));
    else socket.emit('op', name, args);
  };

  // A refused send (too long, no teacher online) shows briefly; `told` means a slot has said it already.
  const showRefusal = (r: AckHead) => {
    if (r.success !== false || typeof r.msg !== 'string' || r.told === true) return;
    notice(r.msg, 'refusal');
    setTimeout(() => clearNotice('refusal'), 3000);
  };

  const answered = (done: unknown) => (result: AckHead) => {
    showRefusal(result);
    if (typeof done === 'function') (done as (r: AckHead) => void)(result);
  };

  const onState = (data: unknown) => {
    const state = readSlot('$state', data);
    if (!state) return;
    lines = (state.lines ?? lines).map((l) => resolveAddress(l, base));
    if (state.living) {
      const at2 = state.startedAt ?? null;
      if (living && at2 === startedAt) {
        // the encoder dropped: the broadcast waits for it, and the player for its next segments
        if (state.reconnecting === true) {
          notice('主讲人网络中断，正在重新连接…', 'reconnecting');
          return;
        }
        // back within the same broadcast (a cut, a restarted server): the old player may be frozen on its
        // last frame, so it starts afresh on the viewer's line, and the room says so until the picture moves
        notice(RECONNECTING, 'reconnecting');
        playback.resume(lines);
        return;
      }
      living = true;
      startedAt = at2;
      clearNotice();
      playback.reset(lines);
      call('onLiveStarting');
      if (state.joined !== true) call('onLiveStart');
      playback.play();
    } else if (living) {
      living = false;
      startedAt = null;
      playback.stop();
      // a page that shows its own end of class returns true
      if (call('onLiveEnd', JSON.stringify({ action: 'end', value: { endNormal: state.endNormal === true } })) !== true) notice('直播已结束');
    } else {
      playback.reset(lines);
    }
  };

  const onDoc = (data: unknown) => {
    const doc = readSlot('$doc', data);
    if (!doc) return;
    const url = doc.url ? resolveAddress(doc.url, base) : '';
    const panel = document.getElementById('drawPanel');
    if (panel && url) {
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      img.style.cssText = 'display:block;width:100%;height:auto;';
      panel.replaceChildren(img);
    }
    const page = { pageNum: doc.page + 1, totalPage: doc.total, url };
    call('on_cc_live_db_flip', page, true);
    call('onPageChange', page);
  };

  // the cloud's own lines play with a ticket of minutes, asked for again while the viewer stays in
  const renewTicketLater = () => {
    if (ticketTimer) clearTimeout(ticketTimer);
    ticketTimer = setTimeout(() => {
      emitOp('mediaTicket', [], (result) => {
        const ticket = (result as Dict | null)?.ticket;
        if (typeof ticket === 'string' && ticket) {
          mediaTicket = ticket;
          playback.ticketRenewed();
        }
        if (socket?.connected) renewTicketLater();
      });
    }, MEDIA_TICKET_RENEW_MS);
  };

  const internal: Partial<Record<SlotName, (payload: unknown) => void>> = {
    $state: onState,
    $doc: onDoc,
    $kicked: (p) => {
      kicked = true;
      living = false;
      playback.stop();
      notice(readSlot('$kicked', p)?.message || '您已被移出直播间');
      socket?.disconnect();
      askAgainLater();
    },
  };

  const seenChatId = (slot: string, payload: unknown): string => {
    if (slot === 'onPublicChatMessage') return readSlot(slot, payload)?.chatId ?? '';
    if (slot === 'onPrivateChatMessage' || slot === 'onPrivateAnswer') return readSlot(slot, payload)?.id ?? '';
    return '';
  };

  const sdk: LiveSdk = {
    viewerid: '',
    viewername: '',
    groupId: '',
    roomTitle: '',

    init(opts: InitOptions) {
      if (socket) {
        console.error(`${at}: init called twice`);
        return;
      }
      const o = (opts && typeof opts === 'object' ? opts : {}) as InitOptions;
      const roomId = text(o.roomid);
      const resumeKey = `dwlive:resume:${roomId}`;
      const auth: Dict = {
        kind: 'viewer',
        roomId,
        accountId: text(o.userid),
        viewerToken: renewedToken ?? text(o.viewertoken),
      };
      try {
        auth.resume = sessionStorage.getItem(resumeKey) ?? '';
      } catch {
        auth.resume = '';
      }
      const url = new URL(base);
      // a reconnect joins with the newest token the page handed over
      tokenHolder = auth;
      socket = io(url.origin, { path: `${url.pathname.replace(/\/$/, '')}/live/socket.io`, auth, ...LIVE_TRANSPORTS });
      socket.on('welcome', (w: Dict) => {
        sdk.viewerid = text(w.viewerid);
        sdk.viewername = text(w.viewername);
        sdk.groupId = text(w.groupId);
        sdk.roomTitle = text(w.roomTitle);
        clearPasswordNotice();
        if (kicked) {
          // the kick was lifted: the room comes back
          kicked = false;
          clearNotice();
        }
        call('onRoomInfo', { title: sdk.roomTitle });
        auth.resume = text(w.resume);
        mediaTicket = text(w.mediaTicket);
        renewTicketLater();
        try {
          sessionStorage.setItem(resumeKey, String(auth.resume));
        } catch {
          // storage may be off in private mode; a reconnect then joins as a new viewer
        }
      });
      socket.on('cb', (slot: unknown, payload: unknown, timing?: unknown) => {
        if (typeof slot !== 'string') return;
        // back from a drop, the service sends what came after the last message seen
        const seen = seenChatId(slot, payload);
        if (seen) auth.lastChatId = seen;
        const own = internal[slot as SlotName];
        if (own) own(payload);
        else if (!slot.startsWith('$')) {
          const target = replays.slotFor(slot, payload);
          const show = () => target && call(target, payload, globalSlots.has(target));
          if (target && heldSlots.has(slot as SlotName)) hold.take(readNoticeTiming(timing), show);
          else show();
        }
      });
      // during a broadcast the line stays until the player plays again
      socket.on('connect', () => {
        replays.connected();
        if (!living) clearNotice('reconnecting');
      });
      socket.on('disconnect', (reason) => {
        if (!kicked && reason !== 'io client disconnect' && reason !== 'io server disconnect') notice('网络连接中断，正在重新连接…', 'reconnecting');
      });
      socket.on('connect_error', (err: Error & { data?: { code?: string; message?: string; retry?: boolean } }) => {
        if (err.data?.retry) {
          // the service cannot take the room now (its stores are away): it will again soon
          notice('网络连接中断，正在重新连接…', 'reconnecting');
          retryLater(() => socket?.connect());
        } else if (err.data?.code === 'password') {
          // a mistyped play password: let the viewer try another one
          playback.stop();
          passwordNotice(err.data.message ?? '观看密码错误', (password) => {
            auth.password = password;
            socket?.connect();
          });
        } else if (err.data?.code === 'kicked') {
          // still kicked: asked again later, in case the teacher lifts it
          kicked = true;
          playback.stop();
          notice(err.data.message ?? '您已被移出直播间');
          askAgainLater();
        } else if (err.data?.message) {
          // refused by the room: a retry would be refused again
          playback.stop();
          notice(err.data.message);
        } else if (!socket?.active) {
          notice(err.message || '无法连接直播服务');
        } else {
          notice('网络连接中断，正在重新连接…', 'reconnecting');
        }
      });
      window.addEventListener('online', () => {
        if (socket && !socket.connected && !kicked) socket.connect();
      });
    },

    getLine() {
      return lines.slice();
    },

    changeLine(index: number) {
      const i = Number(index);
      if (!Number.isInteger(i) || i < 0 || i >= lines.length) return;
      playback.changeLine(i);
    },

    onlyAudio() {
      playback.toggleAudio();
    },

    escapeHTML,

    renewViewerToken(token: unknown) {
      if (typeof token !== 'string' || !token) return;
      renewedToken = token;
      if (tokenHolder) tokenHolder.viewerToken = token;
    },

    // each operation goes out with its arguments in the order the protocol declares them
    // `done` hears whether the service took the message, so a page keeps a refused text in its box
    sendPublicChatMsg(msg: OpArgs<'sendPublicChatMsg'>[0], done?: (result: AckHead) => void) {
      emitOp('sendPublicChatMsg', [msg], answered(done));
    },
    sendPrivateChatMsg(...[teacherId, teacherName, msg, done]: [...OpArgs<'sendPrivateChatMsg'>, ((result: AckHead) => void)?]) {
      emitOp('sendPrivateChatMsg', [teacherId, teacherName, msg], answered(done));
    },
    sendQuestionMsg(...args: OpArgs<'sendQuestionMsg'>) {
      emitOp('sendQuestionMsg', args, showRefusal);
    },
    answerRollcall(...args: OpArgs<'answerRollcall'>) {
      emitOp('answerRollcall', args);
    },
    replyVote(...args: OpArgs<'replyVote'>) {
      emitOp('replyVote', args);
    },
    submitQuestionnaire(record: OpArgs<'submitQuestionnaire'>[0], callback?: (result: AckHead) => void) {
      emitOp('submitQuestionnaire', [record], (result) => {
        if (typeof callback === 'function') callback(result);
      });
    },
  };
  return sdk;
}

(window as unknown as { DWLive: LiveSdk }).DWLive = createSdk();
