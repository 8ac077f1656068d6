// Full screen in the player pages is landscape: the platform turns the screen where it can lock the
// orientation; elsewhere the player's box is turned inside a full-screen area. Leaving full screen
// (the exit control, the back action, the platform's own) gives portrait back.
const where = 'app/static/html/js/lib/landscape.ts';
const log = (message: string, detail: unknown) => console.warn(`[${where}] ${message}`, detail);
export const landscapeClass = 'landscape';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

async function lockLandscape(win: Window): Promise<boolean> {
  const orientation = win.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return false;
  try {
    await orientation.lock('landscape');
    return true;
  } catch {
    // desktop browsers and some phones cannot lock: the turned layout stands in
    return false;
  }
}

function unlock(win: Window): void {
  try {
    (win.screen?.orientation as LockableOrientation | undefined)?.unlock?.();
  } catch {
    // nothing was locked
  }
}

/** `area` holds the player; a full screen of it or of anything in it turns landscape. */
export function installLandscape(win: Window, area: HTMLElement): void {
  const doc = win.document;
  let exitControl: HTMLButtonElement | null = null;

  function turnedLayout(): void {
    area.classList.add(landscapeClass);
    exitControl = doc.createElement('button');
    exitControl.type = 'button';
    exitControl.className = 'landscape-exit';
    exitControl.textContent = '退出全屏';
    exitControl.addEventListener('click', () => void doc.exitFullscreen().catch((err: unknown) => log('exit full screen failed', err)));
    area.appendChild(exitControl);
  }

  function portrait(): void {
    area.classList.remove(landscapeClass);
    exitControl?.remove();
    exitControl = null;
    unlock(win);
  }

  async function changed(): Promise<void> {
    const shown = doc.fullscreenElement;
    if (!shown) return portrait();
    if (shown !== area && !area.contains(shown)) return;
    // the full-screen element itself cannot be turned, a box inside it can: the area takes its place,
    // asked at once while the tap that started it still counts as the learner's
    if (shown !== area) {
      await area.requestFullscreen().catch((err: unknown) => log('full screen of the player area refused', err));
      return;
    }
    if (await lockLandscape(win)) return;
    if (!area.classList.contains(landscapeClass)) turnedLayout();
  }

  // a request for the player or anything in it goes to the area at once, while the tap surely still counts;
  // the change handler above covers the browser's own controls, which do not call this
  const elementProto = (win as Window & { Element: typeof Element }).Element.prototype;
  // the browser's own method, called on the element it is given
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept to be called with .call
  const request = elementProto.requestFullscreen;
  if (typeof request === 'function') {
    elementProto.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      return request.call(this !== area && area.contains(this) ? area : this, options);
    };
  }
  doc.addEventListener('fullscreenchange', () => void changed());
}
