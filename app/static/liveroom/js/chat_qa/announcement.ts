// The announcement box: an open button, the box with its close control, and the three slots.
import { $, hide, show } from '../lib/dom.ts';
import { fillSlot, type RoomWindow } from '../lib/room-window.ts';
import { sanitizeMarkup } from '../lib/sanitize.ts';

export const NO_ANNOUNCEMENT = '暂无公告';

/**
 * Looked up anew on each call, so no element is held on to. The text is searched inside the box
 * and is null without one.
 */
function parts(doc: Document) {
  const box = $('.gboxw .gbox', doc);
  return { button: $('.gboxw .gbtn', doc), box, text: box ? $('.gbox-text', box) : null };
}

export function openBox(doc: Document): void {
  const { button, box } = parts(doc);
  // Both are needed: closeBox hides the box by its class, which show is not relied on to remove.
  if (box) {
    box.classList.remove('hide');
    show(box);
  }
  hide(button);
}

export function closeBox(doc: Document): void {
  const { button, box } = parts(doc);
  if (box) box.classList.add('hide');
  show(button);
}

function setText(doc: Document, markup: string): void {
  const { text } = parts(doc);
  if (text) text.innerHTML = markup;
}

export function ready(win: RoomWindow): void {
  const doc = win.document;
  $('.gboxw .gbtn', doc)?.addEventListener('click', () => openBox(doc));
  $('.gboxw .closegbox', doc)?.addEventListener('click', () => closeBox(doc));
  fillSlot(win, 'onAnnouncementRelease', (markup) => {
    // The text is set before the box opens, so the old announcement does not flash up. The show
    // slot below changes the text and leaves the box as it is.
    setText(doc, sanitizeMarkup(markup));
    openBox(doc);
  });
  fillSlot(win, 'onAnnouncementShow', (markup) => setText(doc, sanitizeMarkup(markup)));
  fillSlot(win, 'onAnnouncementRemove', () => {
    const { text } = parts(doc);
    if (text) text.textContent = NO_ANNOUNCEMENT;
  });
}
