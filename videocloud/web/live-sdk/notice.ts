// Notices of the SDK over the video frame: one at a time. A blocking notice (a refused entry, the
// end of a broadcast, a kick) covers the frame and whatever the page shows there; a passing one (a
// refused send, reconnecting) is a small line at the frame's foot. Both stand in the frame itself,
// outside the player area, which the room's pop-ups shrink to a pixel.
const NOTICE_CLASS = 'dwlive-notice';
const UNMUTE_CLASS = 'dwlive-unmute';

export type NoticeKind = 'message' | 'refusal' | 'reconnecting';
const passing = new Set<NoticeKind>(['refusal', 'reconnecting']);

/** The video frame: the page's top half where it has one. */
export function frame(doc: Document = document): HTMLElement | null {
  const player = doc.getElementById('livePlayer') ?? doc.querySelector<HTMLElement>('.video-box');
  const top = doc.getElementById('topHalf') ?? player?.closest<HTMLElement>('.video-box')?.parentElement ?? player;
  if (top && getComputedStyle(top).position === 'static') top.style.position = 'relative';
  return top;
}

const coverStyle =
  'position:absolute;inset:0;z-index:20;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;' +
  'padding:12px 7%;background:#000;color:#fff;font-size:15px;line-height:1.5;text-align:center;word-break:normal;overflow-wrap:anywhere;';
const lineStyle =
  'position:absolute;left:50%;bottom:12px;transform:translateX(-50%);z-index:20;width:max-content;max-width:86%;padding:4px 12px;' +
  'border-radius:4px;background:rgba(0,0,0,.7);color:#fff;font-size:13px;line-height:1.5;text-align:center;pointer-events:none;';

function current(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${NOTICE_CLASS}`);
}

/**
 * Shows a notice in place of the one on show. A passing notice never hides a blocking one; the
 * returned box takes controls (a password retry) or is null when nothing was shown.
 */
export function notice(text: string, kind: NoticeKind = 'message', doc: Document = document): HTMLElement | null {
  const host = frame(doc);
  if (!host) return null;
  const shown = current(doc);
  if (passing.has(kind) && shown && !passing.has(shown.dataset.kind as NoticeKind)) return null;
  shown?.remove();
  const box = doc.createElement('div');
  box.className = NOTICE_CLASS;
  box.dataset.kind = kind;
  box.setAttribute('role', passing.has(kind) ? 'status' : 'alert');
  box.style.cssText = passing.has(kind) ? lineStyle : coverStyle;
  const line = doc.createElement('p');
  line.style.margin = '0';
  line.textContent = text;
  box.appendChild(line);
  host.appendChild(box);
  return box;
}

/** Removes the notice; with a kind, only a notice of that kind. */
export function clearNotice(kind?: NoticeKind, doc: Document = document): void {
  for (const box of doc.querySelectorAll<HTMLElement>(`.${NOTICE_CLASS}`)) {
    if (!kind || box.dataset.kind === kind) box.remove();
  }
}

/** A blocking notice that asks for another play password; `retry` gets what the viewer typed. */
export function passwordNotice(text: string, retry: (password: string) => void, doc: Document = document): void {
  const box = notice(text, 'message', doc);
  if (!box) return;
  const form = doc.createElement('form');
  form.style.cssText = 'display:flex;gap:8px;align-items:center;justify-content:center;flex-wrap:wrap;';
  const input = doc.createElement('input');
  input.type = 'password';
  input.className = 'dwlive-password';
  input.placeholder = '请输入观看密码';
  input.maxLength = 256;
  input.autocomplete = 'off';
  input.style.cssText = 'width:160px;padding:6px 8px;border:0;border-radius:4px;font-size:14px;';
  const submit = doc.createElement('button');
  submit.type = 'submit';
  submit.textContent = '重新进入';
  submit.style.cssText = 'padding:6px 14px;border:0;border-radius:4px;background:#1f6fd1;color:#fff;font-size:14px;white-space:nowrap;';
  form.append(input, submit);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const typed = input.value.trim();
    if (!typed) return;
    submit.disabled = true;
    retry(typed);
  });
  box.appendChild(form);
}

/** Once admitted, the password question is answered. */
export function clearPasswordNotice(doc: Document = document): void {
  doc.querySelector('.dwlive-password')?.closest(`.${NOTICE_CLASS}`)?.remove();
}

/** "点击开启声音" while the video plays muted; gone at the first tap anywhere. */
export function showUnmute(doc: Document = document): void {
  const host = frame(doc);
  if (!host || doc.querySelector(`.${UNMUTE_CLASS}`)) return;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = UNMUTE_CLASS;
  button.textContent = '点击开启声音';
  button.style.cssText =
    'position:absolute;left:10px;bottom:10px;z-index:15;padding:5px 12px;border:1px solid rgba(255,255,255,.6);border-radius:16px;' +
    'background:rgba(0,0,0,.6);color:#fff;font-size:13px;line-height:1.4;white-space:nowrap;cursor:pointer;';
  host.appendChild(button);
}

export function hideUnmute(doc: Document = document): void {
  doc.querySelector(`.${UNMUTE_CLASS}`)?.remove();
}
