// The questionnaire service answers cross-origin requests as a script call.
let serial = 0;

export const JSONP_TIMEOUT_MS = 15_000;

/** Resolves with the callback's argument, or undefined when the script fails or takes too long. */
export function jsonp(win: Window, url: string, params: Record<string, string>, timeoutMs = JSONP_TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    const callback = `quorvelQuestionnaire${Date.now().toString(36)}_${++serial}`;
    const slots = win as unknown as Record<string, unknown>;
    const script = win.document.createElement('script');
    let done = false;
    const finish = (value: unknown) => {
      if (done) return;
      done = true;
      win.clearTimeout(timer);
      script.remove();
      // a late answer must find a function, not throw in the page
      slots[callback] = () => {};
      resolve(value);
    };
    const timer = win.setTimeout(() => {
      console.warn('app/static/liveroom/js/questionnaire/jsonp.ts: no answer from', url);
      finish(undefined);
    }, timeoutMs);
    slots[callback] = (value: unknown) => finish(value);
    script.onerror = () => {
      console.warn('app/static/liveroom/js/questionnaire/jsonp.ts: request failed', url);
      finish(undefined);
    };
    const query = new URLSearchParams({ ...params, callback });
    script.src = `${url}${url.includes('?') ? '&' : '?'}${query.toString()}`;
    win.document.head.appendChild(script);
  });
}
