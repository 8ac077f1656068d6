// The console's panel registry. A panel module calls registerPanel at import; the console mounts
// every panel once the teacher is signed in to a room.
import type { OpAck, OpArgs, Refusal, SlotName, SlotPayload, TeacherOp } from '@quorvel/shared/protocol/live-protocol';

export interface ConsoleApi {
  /** the signed-in room */
  room: { id: string; title: string };
  /** runs a teacher operation of the live service; resolves with its result ({ success, msg, … }) */
  op<N extends TeacherOp>(name: N, ...args: OpArgs<N>): Promise<OpAck<N> | Refusal>;
  /** listens for what the service sends to the room's teachers (slot name, payload read by its schema) */
  on<S extends SlotName>(slot: S, fn: (payload: SlotPayload<S>) => void): void;
  /** a short line in the console's status bar */
  say(text: string, kind?: 'ok' | 'error'): void;
  /**
   * on: what the teacher starts reaches learners at once; off (the default): each learner sees it when
   * the picture of the teacher announcing it reaches the learner's screen
   */
  urgent: { on: boolean };
}

/**
 * Where a panel stands: `stage` the stream and broadcast controls on top, `talk` the wide chat and
 * Q&A columns, `tools` the row below. Panels of one `group` share a section with a tab each.
 */
export type ConsoleArea = 'stage' | 'talk' | 'tools';

export interface ConsolePanel {
  title: string;
  area?: ConsoleArea;
  group?: string;
  /** panels of an area stand in import order, then by this (default 0) */
  order?: number;
  mount(el: HTMLElement, api: ConsoleApi): void;
}

export const panels: ConsolePanel[] = [];

export function registerPanel(panel: ConsolePanel): void {
  panels.push(panel);
}

/** Builds an element with text content only: nothing from the network is read as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** A label with its control beside it, never above. */
export function field(label: string, control: HTMLElement, ...after: (Node | string)[]): HTMLLabelElement {
  return el('label', { className: 'field-inline' }, el('span', { className: 'field-label' }, label), control, ...after);
}

/** A check box or radio button with its text to its right. */
export function check(input: HTMLInputElement, text: string): HTMLLabelElement {
  return el('label', { className: 'check' }, input, el('span', {}, text));
}

/** A grey line for an empty list or a state: not an error. */
export function emptyLine(text: string, tag: 'li' | 'p' = 'li'): HTMLElement {
  return el(tag, { className: 'empty' }, text);
}

/** Runs an operation and reports its failure in the status bar; resolves with the result. */
export async function run<N extends TeacherOp>(api: ConsoleApi, name: N, args: OpArgs<N>, done?: string): Promise<OpAck<N> | null> {
  const result = await api.op(name, ...args);
  if (!result.success) {
    api.say(typeof result.msg === 'string' ? result.msg : '操作失败', 'error');
    return null;
  }
  if (done) api.say(done, 'ok');
  return result as OpAck<N>;
}
