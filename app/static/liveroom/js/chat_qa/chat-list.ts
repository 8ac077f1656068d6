// The chat list as the room writes it. A busy room brings many messages a frame: the items of one
// frame wait in one fragment and go in together before it is drawn, with one removal of the oldest,
// one fold and one scroll to the end; nothing reads the layout per message. Older items than the
// newest DRAWN_ITEMS are folded away (not laid out) until the viewer scrolls up to them.

export const PUBLIC_CHAT_LIMIT = 500;
/** The newest items are laid out; older ones of the 500 are folded until the viewer scrolls up to them. */
export const DRAWN_ITEMS = 100;
/** Lines of the room's own (a drop skipped messages, slow mode); the chat's bound does not count them. */
export const NOTICE_CLASS = 'chat-notice';
const FOLDED = 'folded';

export interface ChatList {
  /** the list with every waiting item in it, for a change that reads or edits the items */
  settled(): HTMLElement | null;
  /** adds an item at the end, drawn with the others of this frame; `cut`: the bound applies */
  add(item: HTMLElement, cut: boolean): void;
  /** the tag an item of this list takes */
  itemTag(): 'li' | 'div';
  /** the item is in the list or waiting to go in */
  holds(item: Element): boolean;
  /** hears every item the bound removes */
  onDrop(fn: (item: HTMLElement) => void): void;
  /** folded items come back when the viewer scrolls up to them */
  watchScrollingUp(): void;
}

const lists = new WeakMap<HTMLElement, ChatList>();
const noList: ChatList = { settled: () => null, add: () => {}, itemTag: () => 'div', holds: () => false, onDrop: () => {}, watchScrollingUp: () => {} };

/** The page's chat list (id `chat_container`); one writer for each list element. */
export function chatList(doc: Document): ChatList {
  const container = doc.getElementById('chat_container');
  if (!container) return noList;
  let list = lists.get(container);
  if (!list) lists.set(container, (list = createChatList(doc, container)));
  return list;
}

function createChatList(doc: Document, container: HTMLElement): ChatList {
  const element = (): HTMLElement | null => (container.isConnected ? container : null);
  const win = doc.defaultView;
  let waiting = doc.createDocumentFragment();
  let cutDue = false;
  let frameAsked = false;
  /** items the viewer unfolded by scrolling up */
  let unfolded = 0;
  const dropped: ((item: HTMLElement) => void)[] = [];

  function settled(): HTMLElement | null {
    const container = element();
    if (container && waiting.firstChild) {
      container.appendChild(waiting);
      waiting = doc.createDocumentFragment();
    }
    return container;
  }

  function add(item: HTMLElement, cut: boolean): void {
    waiting.appendChild(item);
    cutDue ||= cut;
    // a page that draws no frames (in the background) still keeps the list bounded
    if (!win?.requestAnimationFrame || container.childElementCount + waiting.childNodes.length > 2 * PUBLIC_CHAT_LIMIT) return draw();
    if (frameAsked) return;
    frameAsked = true;
    win.requestAnimationFrame(draw);
  }

  function draw(): void {
    frameAsked = false;
    const container = settled();
    if (!container) return;
    if (cutDue) trim(container);
    cutDue = false;
    // a new item brings the list to its end: what the viewer unfolded above is folded again
    unfolded = 0;
    fold(container);
    const area = container.closest<HTMLElement>('.allow-roll') ?? container;
    area.scrollTop = area.scrollHeight;
  }

  // The bound counts messages: a line of the room's own goes with the messages before it, so the
  // line ahead of a full catch-up stays with the messages it introduces.
  function trim(container: HTMLElement): void {
    // the room's own lines are few: count those rather than every message
    const notices = container.getElementsByClassName(NOTICE_CLASS).length;
    let extra = container.childElementCount - notices - PUBLIC_CHAT_LIMIT;
    while (extra > 0) {
      const oldest = container.firstElementChild as HTMLElement;
      if (!oldest.classList.contains(NOTICE_CLASS)) extra -= 1;
      oldest.remove();
      for (const fn of dropped) fn(oldest);
    }
  }

  function fold(container: HTMLElement): void {
    const items = container.children;
    // the drawn items are the newest, one run at the end: fold back from its start to the first folded
    for (let i = items.length - DRAWN_ITEMS - unfolded - 1; i >= 0; i -= 1) {
      if (items[i].classList.contains(FOLDED)) break;
      items[i].classList.add(FOLDED);
    }
  }

  /** Scrolled to the top of the drawn items: the folded ones before them come back, the view stays put. */
  function unfoldAbove(container: HTMLElement, area: HTMLElement): void {
    const items = container.children;
    let first = items.length;
    while (first > 0 && !items[first - 1].classList.contains(FOLDED)) first -= 1;
    if (first === 0) return;
    const before = area.scrollHeight;
    for (let i = first - 1; i >= Math.max(0, first - DRAWN_ITEMS); i -= 1) items[i].classList.remove(FOLDED);
    unfolded += Math.min(first, DRAWN_ITEMS);
    area.scrollTop += area.scrollHeight - before;
  }

  function watchScrollingUp(): void {
    const container = element();
    const area = container?.closest<HTMLElement>('.allow-roll');
    if (!container || !area) return;
    area.addEventListener(
      'scroll',
      () => {
        if (area.scrollTop <= area.clientHeight / 2) unfoldAbove(container, area);
      },
      { passive: true },
    );
  }

  return {
    settled,
    add,
    itemTag: () => (/^(UL|OL)$/.test(container.tagName) ? 'li' : 'div'),
    holds: (item) => item.parentNode === waiting || item.parentNode === container,
    onDrop: (fn) => void dropped.push(fn),
    watchScrollingUp,
  };
}
