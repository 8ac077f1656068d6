// The room page script shared by the two variants: starts the SDK, builds the line list and the
// audio mode on each broadcast start, runs the emoticon picker, the focus scrolling, the WeChat
// rules and the leaving rule, and fills the log-only slots.
import { installKeyActivation } from '../../../shared/key-activation.ts';
import { $, $all, hide, logLine, onTouchEnd, show } from './dom.ts';
import { buildPicker, closePickers, emCode, handleEm } from './emoticons.ts';
import { bindEscapeClose } from './overlay-focus.ts';
import { installRoomBar } from './room-bar.ts';
import { fillSlot, type RoomWindow, type VendorSlot } from './room-window.ts';
import type { PageSlot } from '@quorvel/shared/protocol/live-protocol';
import type { StartValues } from './query.ts';
import { renewViewerTokens } from './viewer-token.ts';

/**
 * What differs between the two pages. The source prefixes log lines; pickerFolder and showEm are
 * called at install, startValues only in ready.
 */
export interface RoomVariant {
  source: string;
  startValues(win: RoomWindow): StartValues;
  /** folder of the picker's images, ending with "/" */
  pickerFolder(win: RoomWindow): string;
  /** the chat text decoder of this page */
  showEm(win: RoomWindow): (text: string) => string;
}

export const LEAVE_TEXT = '您确定要离开直播间吗？';

export function isWeChat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent);
}

/**
 * The WeChat test ignores case, the device test does not: "iphone" in lower case would not match.
 */
export function isWeChatOnIOS(userAgent: string): boolean {
  return isWeChat(userAgent) && /iPad|iPhone/.test(userAgent);
}

/**
 * Sets both elements because either may be the one that scrolls. Browsers clamp the value, so
 * 10000 means the bottom.
 */
function scrollBody(doc: Document, top: number): void {
  const el = doc.scrollingElement ?? doc.body;
  el.scrollTop = top;
  doc.body.scrollTop = top;
}

/** Lines and audio mode, armed anew at every broadcast start. */
function lineAndAudio(win: RoomWindow) {
  const doc = win.document;
  const list = $('.menubox .line', doc);
  const sound = $('.menubox .soundbtn', doc);
  const waiting = $('.waiting-layer', doc);
  const playerArea = $('.video-box', doc);
  // The player area's markup as of the latest broadcast start, the only copy left once audio mode
  // empties the area.
  let recorded = '';
  let armed = false;
  win.ISAUDIOMODEL = false;

  // Switches both ways. Turning on empties the player area behind the waiting layer; turning off
  // puts the recorded markup back. onlyAudio takes no argument and is called in both cases, after
  // the page has changed.
  const setAudio = (on: boolean) => {
    win.ISAUDIOMODEL = on;
    sound?.classList.toggle('active', on);
    sound?.setAttribute('aria-checked', String(on));
    if (on) {
      const line = waiting ? ($('p', waiting) ?? waiting) : null;
      if (line) line.textContent = '音频模式';
      show(waiting);
      if (playerArea) playerArea.innerHTML = '';
    } else {
      hide(waiting);
      if (playerArea) playerArea.innerHTML = recorded;
    }
    win.DWLive?.onlyAudio();
  };

  if (sound) {
    onTouchEnd(sound, () => {
      if (armed) setAudio(!win.ISAUDIOMODEL);
    });
  }

  return function onLiveStarting(): void {
    // a new broadcast while in audio mode: the player area comes back before it is recorded
    if (win.ISAUDIOMODEL && playerArea) {
      playerArea.innerHTML = recorded;
      sound?.classList.remove('active');
      sound?.setAttribute('aria-checked', 'false');
    }
    hide(waiting);
    // Without an SDK the list is simply emptied.
    const lines = win.DWLive?.getLine() ?? [];
    if (list) {
      // Every start rebuilds the list, so lines from an earlier broadcast do not pile up.
      list.replaceChildren();
      lines.forEach((_line, i) => {
        const item = doc.createElement('li');
        item.innerHTML = '<i class="line-icon"></i>';
        item.append(`线路${i + 1}`);
        item.setAttribute('role', 'radio');
        item.tabIndex = 0;
        // The first line is shown as chosen without telling the SDK; changeLine is called only on
        // a tap.
        markLine(item, i === 0);
        onTouchEnd(item, () => {
          for (const other of $all('li', list)) markLine(other, other === item);
          win.DWLive?.changeLine(i);
        });
        list.appendChild(item);
      });
    }
    // Must come after the restore above, otherwise a start during audio mode would record the
    // emptied area.
    recorded = playerArea?.innerHTML ?? '';
    win.ISAUDIOMODEL = false;
    armed = true;
  };
}

/**
 * Class and aria-checked change together, so the look and what a screen reader says cannot drift
 * apart.
 */
function markLine(item: Element, chosen: boolean): void {
  item.classList.toggle('active', chosen);
  item.setAttribute('aria-checked', String(chosen));
}

function bindPicker(win: RoomWindow, folder: string, setEm: (n: number) => void): void {
  const doc = win.document;
  const button = $('.embtn', doc);
  if (button) {
    onTouchEnd(button, (e) => {
      // A second tap on the button closes the picker.
      if ($('.em-picker', doc)) {
        closePickers(doc);
        return;
      }
      // installPage closes pickers on any touch that bubbles to the document. Without this stop,
      // the tap that opens the picker would remove it at once.
      e.stopPropagation();
      const panel = button.closest('.chatBox') ?? doc.body;
      panel.appendChild(buildPicker(doc, folder, setEm));
    });
  }
}

function bindInputScrolling(win: RoomWindow, weChatIOS: boolean): void {
  const doc = win.document;
  for (const id of ['chat_input', 'qaV']) {
    const input = doc.getElementById(id);
    if (!input) continue;
    input.addEventListener('focus', () => {
      // Only WeChat on iOS scrolls down on focus, 100 ms later; the scroll back to the top on blur
      // applies to every browser.
      if (weChatIOS) setTimeout(() => scrollBody(doc, 10000), 100);
    });
    input.addEventListener('blur', () => scrollBody(doc, 0));
  }
}

/** Back stays in the room; after a document page change Back reloads it. */
function applyWeChatIOSRules(win: RoomWindow): void {
  // Pushes a second entry for the same address, so Back drops that copy and the page stays. Each
  // popstate pushes a new one to be ready for the next Back.
  const keep = () => win.history.pushState(null, '', win.location.href);
  keep();
  win.addEventListener('popstate', keep);
  let reloading = false;
  fillSlot(win, 'onPageChange', () => {
    keep();
    // onPageChange can fire many times; the flag keeps it to one reload listener, while the
    // history entry is still pushed each time.
    if (reloading) return;
    reloading = true;
    win.addEventListener('popstate', () => {
      win.location.reload();
      keep();
    });
  });
}

function bindWeChatBridge(win: RoomWindow): void {
  win.document.addEventListener('WeixinJSBridgeReady', () => {
    setTimeout(() => {
      // Looked up after the delay, so a video inserted meanwhile is found. play() rejects when the
      // browser refuses autoplay, and the empty catch keeps that from surfacing as an unhandled
      // rejection.
      const video = win.document.querySelector('video');
      video?.play().catch(() => {});
    }, 1000);
  });
}

function bindLeaving(win: RoomWindow): void {
  win.addEventListener('beforeunload', (e) => {
    // Asks only while publishing is exactly true; a viewer with no LivePlayer leaves without a
    // question.
    if (win.LivePlayer && win.LivePlayer.isPublishing === true) {
      // Browsers differ in which signal they honour, so more than one is given; current ones show
      // their own wording instead of LEAVE_TEXT.
      e.preventDefault();
      e.returnValue = LEAVE_TEXT;
      return LEAVE_TEXT;
    }
    return undefined;
  });
}

function logOnly(win: RoomWindow, source: string, names: (PageSlot | VendorSlot)[]): void {
  for (const name of names) fillSlot(win, name, (payload) => logLine(source, name, payload));
}

/** Runs when the script loads. */
export function installPage(win: RoomWindow, variant: RoomVariant): { ready(): void } {
  const doc = win.document;
  const folder = variant.pickerFolder(win);
  const setEm = (n: number) => {
    const input = doc.getElementById('chat_input') as HTMLInputElement | null;
    if (input) input.value += emCode(n);
    closePickers(doc);
  };
  win.handleEm = handleEm;
  win.showEm = variant.showEm(win);
  win.setEm = setEm;
  onTouchEnd(doc, () => closePickers(doc));
  installKeyActivation(doc);
  bindEscapeClose(doc);
  bindLeaving(win);
  logOnly(win, variant.source, ['playerBackgroundImageUri', 'playerBackgroundHint']);

  return {
    ready() {
      const ua = win.navigator.userAgent;
      const start = variant.startValues(win);
      // before the first broadcast start the video frame says so
      show($('.waiting-layer', doc));
      const sdk = win.DWLive;
      if (sdk) {
        const renewal = renewViewerTokens(win, start.roomid, start.viewertoken, (token) => sdk.renewViewerToken?.(token));
        const token = renewal.first();
        if (token instanceof Promise) void token.then((viewertoken) => sdk.init({ ...start, viewertoken }));
        else sdk.init({ ...start, viewertoken: token });
      } else console.error(`${variant.source}: live SDK not loaded`);
      if (isWeChat(ua)) bindWeChatBridge(win);
      bindPicker(win, folder, setEm);
      const mute = doc.getElementById('alert_container');
      if (mute) mute.addEventListener('touchend', () => hide(mute));
      fillSlot(win, 'onKickOut', (p) => logLine(variant.source, 'onKickOut', p));
      fillSlot(win, 'onHdLiveStartPunch', (p) => logLine(variant.source, 'H5打卡', p));
      fillSlot(win, 'HDUserRemindWithAction', (p) => {
        const action = (p as { remindAction?: unknown } | null)?.remindAction;
        const text = Number(action) === 1 ? '进入直播间' : Number(action) === 0 ? '退出直播间' : 'HDUserRemindWithAction';
        logLine(variant.source, text, p);
      });
      fillSlot(win, 'HDBanChatBroadcastWithData', (p) => logLine(variant.source, 'H5禁言', p));
      const bar = installRoomBar(win);
      const onLiveStarting = lineAndAudio(win);
      fillSlot(win, 'onLiveStarting', () => {
        bar.started();
        onLiveStarting();
      });
      if (isWeChatOnIOS(ua)) applyWeChatIOSRules(win);
      bindInputScrolling(win, isWeChatOnIOS(ua));
    },
  };
}
