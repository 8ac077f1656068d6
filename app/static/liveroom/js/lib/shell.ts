// The live room shell: fits the room to the phone screen (16:9 video strip over tabbed panels in
// portrait, the video over the whole window in landscape), runs the tab slider and the line menu,
// keeps touch moves from dragging the page while the panels still scroll, and ties the two inputs
// together for the keyboard.
import { $, $all, hide, onReady, onTouchEnd, show } from './dom.ts';
import { applyDeferredStyles, loadScript, vendorAddress } from './later.ts';
import { isiPadAgent, panelHeightFor, portraitFromAngle, topHalfHeightFor } from './layout.ts';
import type { RoomWindow } from './room-window.ts';

const SOURCE = 'app/static/liveroom/js/lib/shell.ts';
/**
 * Pixels by which the closed menu box is pushed past the right edge.
 */
const MENU_WIDTH = 140;

/**
 * The layout object that install also puts on the window as livePlayer. Both sizes are 0 until
 * init reads them, so topHalfHeight, chatQaFold and fullscreen give usable heights only after
 * init.
 */
export interface LivePlayerLayout {
  winHeight: number;
  winWidth: number;
  init(): void;
  playerSize(): void;
  topHalfHeight(): number;
  chatQaFold(): void;
  fullscreen(): void;
  exitFullscreen(): void;
  isiPad(): boolean;
  isPortrait(): boolean;
}

/**
 * The methods reach each other through lp and not through this, so they still work when handed on
 * as bare callbacks. Elements are looked up at each call, and a missing one is skipped.
 */
export function createLivePlayer(win: RoomWindow): LivePlayerLayout {
  const doc = win.document;
  const topHalf = () => doc.getElementById('topHalf');
  const lp: LivePlayerLayout = {
    winHeight: 0,
    winWidth: 0,
    // Reads the window first, because the steps below work from the stored sizes. A landscape iPad
    // takes neither branch, so its video height comes from chatQaFold in the ready steps and is
    // left alone by later calls.
    init() {
      lp.winHeight = win.innerHeight;
      lp.winWidth = win.innerWidth;
      lp.playerSize();
      if (lp.isPortrait()) lp.exitFullscreen();
      else if (!lp.isiPad()) lp.fullscreen();
    },
    playerSize() {
      const root = doc.getElementById('webPlayer');
      if (!root) return;
      root.style.width = '100%';
      root.style.height = '100%';
    },
    // Sets the height and also returns it, so chatQaFold can give the panels what is left.
    topHalfHeight() {
      const h = topHalfHeightFor(lp.winWidth, lp.winHeight, lp.isiPad(), lp.isPortrait());
      const el = topHalf();
      if (el) el.style.height = `${h}px`;
      return h;
    },
    chatQaFold() {
      const top = lp.topHalfHeight();
      for (const area of $all('#bottomHalf .slider-bd', doc)) {
        const panel = area.closest('.swiper-slide') ?? area.parentElement;
        // A panel with an input gets a lower scroll area: in a 640 px window under a 202.5 px
        // strip it is 357.5 px, without an input 397.5 px.
        const withInput = !!panel?.querySelector('input, textarea');
        // With a transition the new height would be reached gradually instead of at once.
        area.style.transition = 'none';
        area.style.height = `${panelHeightFor(lp.winHeight, top, withInput)}px`;
      }
    },
    fullscreen() {
      const el = topHalf();
      if (!el) return;
      el.style.height = `${lp.winHeight}px`;
      // Raises the video over the panels; exitFullscreen puts the value back to 1.
      el.style.zIndex = '99';
    },
    exitFullscreen() {
      const el = topHalf();
      if (!el) return;
      el.style.height = `${lp.topHalfHeight()}px`;
      el.style.zIndex = '1';
    },
    isiPad: () => isiPadAgent(win.navigator.userAgent),
    isPortrait: () => win.isPortrait === true,
  };
  return lp;
}

function bindMenu(win: RoomWindow, state: { menu: boolean }): void {
  const doc = win.document;
  const button = $('.tabs .menu', doc);
  const veil = $('.menuwrap', doc);
  const box = $('.menubox', doc);
  const setOpen = (open: boolean) => {
    // Read before the flag changes, so that the focus moves on a real opening or closing and not
    // on a repeated call.
    const wasOpen = state.menu;
    state.menu = open;
    button?.classList.toggle('active', open);
    button?.setAttribute('aria-expanded', String(open));
    if (open) show(veil);
    else hide(veil);
    if (box) box.style.right = open ? '0px' : `-${MENU_WIDTH}px`;
    // the focus goes into the menu with it (to the line in use) and back to the button when it closes
    if (!box) return;
    if (open && !wasOpen) ($('.line li[aria-checked="true"]', box) ?? $('.soundbtn', box))?.focus();
    // When the focus has already left the box, closing does not pull it back to the button.
    if (!open && wasOpen && box.contains(doc.activeElement)) button?.focus();
  };
  if (button) {
    onTouchEnd(button, (e) => {
      // Without this the same touch would reach the document handler, which would find the menu
      // open and close it at once.
      e.stopPropagation();
      setOpen(!state.menu);
    });
  }
  // choosing a line or the audio mode keeps the menu open
  if (box) onTouchEnd(box, (e) => e.stopPropagation());
  onTouchEnd(doc, () => {
    if (state.menu) setOpen(false);
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && state.menu) setOpen(false);
  });
}

/**
 * Updates the flag at once but the layout later, so scripts that read isPortrait see the new value
 * before the video changes size.
 */
function bindOrientation(win: RoomWindow, lp: LivePlayerLayout): void {
  const onTurn = () => {
    win.isPortrait = portraitFromAngle((win as unknown as { orientation?: unknown }).orientation, win.isPortrait === true);
    // The window may still report its old size while the event runs, and init reads that size.
    setTimeout(() => lp.init(), 300);
    win.scrollTo(0, 0);
  };
  // Listens to one of the two events, so that a turn which also resizes the window is not handled
  // twice.
  const reportsTurns = 'onorientationchange' in (win as object);
  win.addEventListener(reportsTurns ? 'orientationchange' : 'resize', onTurn);
}

/**
 * The tab slider. Its script comes when the viewer first touches the panels or a tab (or once the
 * page is idle after its load), not before the video: a tab tapped meanwhile shows its panel at once.
 */
function bindSlider(win: RoomWindow, sliderScript: string): void {
  const doc = win.document;
  const titles = $all('.tabs li', doc);
  const container = doc.getElementById('bottomHalf');
  const row = $('.slider-container', doc);
  const mark = (i: number) =>
    titles.forEach((t, n) => {
      t.classList.toggle('on', n === i);
      t.setAttribute('aria-selected', String(n === i));
      // one tab in the tab order, the arrow keys reach the others
      t.tabIndex = n === i ? 0 : -1;
    });
  mark(0);
  let slider: { slideTo(i: number): void } | null = null;
  let current = 0;
  const create = () => {
    const Swiper = win.Swiper;
    if (!Swiper || !container || slider) return;
    const made = new Swiper(container, {
      wrapperClass: 'slider-container',
      slideClass: 'swiper-slide',
      initialSlide: current,
      resistanceRatio: 0,
      // panels change without sliding for viewers who ask for less motion
      speed: win.matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : 300,
      on: { slideChange: () => mark((current = made.activeIndex)) },
    });
    slider = made;
  };
  let asked = false;
  const start = () => {
    if (asked) return;
    asked = true;
    loadScript(doc, sliderScript)
      .then(create)
      .catch((err: unknown) => {
        asked = false;
        console.error(`${SOURCE}: touch slider not loaded`, err);
      });
  };
  titles.forEach((t, i) =>
    t.addEventListener('click', () => {
      if (slider) return slider.slideTo(i);
      current = i;
      mark(i);
      if (row) row.style.transform = `translate3d(${-i * (container?.clientWidth ?? win.innerWidth)}px, 0, 0)`;
      start();
    }),
  );
  container?.addEventListener('touchstart', start, { passive: true });
  container?.addEventListener('pointerdown', start, { passive: true });
  container?.addEventListener('focusin', start);
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 1000));
  if (doc.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/**
 * Binds the pair in both directions; if one input is absent, the other still works alone.
 */
function bindFocusRule(doc: Document): void {
  const chat = doc.getElementById('chat_input');
  const qa = doc.getElementById('qaV');
  const pair = (focused: HTMLElement | null, other: HTMLElement | null) => {
    focused?.addEventListener('focus', () => {
      if (other) other.tabIndex = -1;
      focused.tabIndex = 1;
    });
  };
  pair(chat, qa);
  pair(qa, chat);
}

/**
 * Rounds up because scrollTop can be fractional: 199.5 + 300 becomes 500, which counts as the end
 * of a 500 px content.
 */
function atEnd(el: HTMLElement): boolean {
  return el.scrollHeight <= Math.ceil(el.scrollTop + el.clientHeight);
}

/** Scroll areas never rest at an end, so an overscroll moves the area and not the page. */
function bindTouchGuards(doc: Document): void {
  doc.addEventListener(
    'touchstart',
    (e) => {
      // The target need not be an element with closest, hence the optional call.
      const area = (e.target as Element | null)?.closest?.('.allow-roll') as HTMLElement | null;
      if (!area) return;
      // One pixel off the edge is enough for the browser to scroll the area in either direction.
      if (area.scrollTop <= 0) area.scrollTop = 1;
      else if (atEnd(area)) area.scrollTop -= 1;
    },
    { passive: true },
  );
}

/**
 * Touch moves are allowed over the video and the questionnaire, and in a scroll area whose content
 * is taller than itself. A short list is refused, because its drag would pass on to the page.
 */
function mayMove(target: Element | null): boolean {
  if (!target?.closest) return false;
  if (target.closest('.video-box, #questionnaire')) return true;
  const area = target.closest('.allow-roll') as HTMLElement | null;
  return !!area && area.scrollHeight > area.clientHeight;
}

/**
 * The listener has to be non-passive: browsers may treat touchmove on the document as passive by
 * default, and preventDefault would then have no effect.
 */
function bodyRollEvent(win: RoomWindow, lp: LivePlayerLayout): void {
  win.document.addEventListener(
    'touchmove',
    (e) => {
      if (!mayMove(e.target as Element | null)) e.preventDefault();
    },
    { passive: false },
  );
  // This second pass takes a landscape phone from the strip to the whole window, as chatQaFold
  // left it at strip height: at 800 × 360 from 450 to 360 px.
  setTimeout(() => lp.init(), 500);
}

export function install(win: RoomWindow): LivePlayerLayout {
  const sliderScript = vendorAddress(win.document.currentScript, 'swiper-bundle.min.js');
  applyDeferredStyles(win.document);
  const lp = createLivePlayer(win);
  const state = { menu: false };
  win.livePlayer = lp;
  Object.defineProperty(win, 'menu', { configurable: true, get: () => state.menu, set: (v: boolean) => (state.menu = v) });
  bindMenu(win, state);
  win.isPortrait = win.matchMedia('(orientation: portrait)').matches;
  bindOrientation(win, lp);
  onReady(() => {
    lp.init();
    lp.chatQaFold();
    bindSlider(win, sliderScript);
    bindFocusRule(win.document);
  }, win.document);
  onReady(() => {
    bodyRollEvent(win, lp);
    bindTouchGuards(win.document);
    const list = win.document.getElementById('chat_container');
    if (list) {
      list.style.width = `${win.innerWidth}px`;
      list.style.overflow = 'hidden';
    }
  }, win.document);
  return lp;
}
