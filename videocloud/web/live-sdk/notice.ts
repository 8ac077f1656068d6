// Short notices of the SDK inside the player area: refusals, reconnection, the end of a broadcast.
const NOTICE_CLASS = 'dwlive-notice';

function host(): HTMLElement | null {
  return document.getElementById('livePlayer') ?? document.querySelector<HTMLElement>('.video-box');
}

export function notice(text: string, kind = 'message'): void {
  const el = host();
  if (!el) return;
  let box = el.querySelector<HTMLElement>(`.${NOTICE_CLASS}`);
  if (!box) {
    box = document.createElement('div');
    box.className = NOTICE_CLASS;
    // read out by screen readers as it changes
    box.setAttribute('role', 'status');
    box.style.cssText =
      'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);max-width:86%;padding:6px 12px;border-radius:4px;' +
      'background:rgba(0,0,0,.65);color:#fff;font-size:14px;line-height:1.5;text-align:center;z-index:5;pointer-events:none;';
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
    el.appendChild(box);
  }
  box.dataset.kind = kind;
  box.textContent = text;
}

/** Removes the notice; with a kind, only a notice of that kind. */
export function clearNotice(kind?: string): void {
  for (const box of document.querySelectorAll<HTMLElement>(`.${NOTICE_CLASS}`)) {
    if (!kind || box.dataset.kind === kind) box.remove();
  }
}
