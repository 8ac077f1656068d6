// The console's panel registry. A panel module calls registerPanel at import; the console mounts
// every panel once the teacher is signed in to a room.
export interface ConsoleApi {
  /** the signed-in room */
  room: { id: string; title: string };
  /** runs a teacher operation of the live service; resolves with its result ({ success, msg, … }) */
  op(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** listens for what the service sends to the room's teachers (slot name, payload) */
  on(slot: string, fn: (payload: unknown) => void): void;
  /** a short line in the console's status bar */
  say(text: string, kind?: 'ok' | 'error'): void;
}

export interface ConsolePanel {
  title: string;
  mount(el: HTMLElement, api: ConsoleApi): void;
}

export const panels: ConsolePanel[] = [];

export function registerPanel(panel: ConsolePanel): void {
  panels.push(panel);
}

/** Builds an element with text content only: nothing from the network is read as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** Runs an operation and reports its failure in the status bar; resolves with the result. */
export async function run(api: ConsoleApi, name: string, args: unknown[], done?: string): Promise<Record<string, unknown> | null> {
  const result = await api.op(name, ...args);
  if (result.success === false) {
    api.say(typeof result.msg === 'string' ? result.msg : '操作失败', 'error');
    return null;
  }
  if (done) api.say(done, 'ok');
  return result;
}
