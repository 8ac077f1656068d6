// @vitest-environment jsdom
// Every slot the room page fills gets markup from the network in every field its payload has: none of
// it may come out as markup that runs (elements with handlers, scripts, script addresses). In jsdom:
// happy-dom's NodeIterator stops when the node it stands on is removed, which leaves DOMPurify unsound there.
import { type PageSlot, slots } from '@quorvel/shared/protocol/live-protocol';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installPage } from '../lib/room-page.ts';
import type { RoomWindow } from '../lib/room-window.ts';
import { livePage } from '../lib/variants.ts';
import { loadRoomPage } from '../../../../test-support/page-fixture.ts';
import { roomModules } from './modules.ts';

const HOSTILE =
  '<img src=x onerror="window.pwned=1"><script>window.pwned=1</script><a href="javascript:window.pwned=1">x</a>' +
  '<svg onload="window.pwned=1"></svg> [uri_javascript:window.pwned=1] [img_javascript:window.pwned=1]';

interface SchemaLike {
  type: string;
  entries?: Record<string, SchemaLike>;
  wrapped?: SchemaLike;
  options?: SchemaLike[];
  item?: SchemaLike;
  literal?: unknown;
}

/** A value for the schema with hostile text wherever it holds text. */
function hostile(schema: SchemaLike): unknown {
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.entries ?? {}).map(([k, s]) => [k, hostile(s)]));
    case 'optional':
    case 'nullable':
    case 'nullish':
      return hostile(schema.wrapped!);
    case 'union':
      return hostile(schema.options![0]);
    case 'array':
      return [hostile(schema.item!), hostile(schema.item!)];
    case 'literal':
      return schema.literal;
    case 'number':
      return 2;
    case 'boolean':
      return true;
    default:
      return HOSTILE;
  }
}

const win = window as unknown as RoomWindow & Record<string, unknown>;
const pageSlots = Object.keys(slots).filter((name): name is PageSlot => !name.startsWith('$'));

/** the page's own elements (its buttons carry their own handlers) */
const pageOwn = new WeakSet<Element>();

/** What the slots added that would run. */
function runningMarkup(): string[] {
  const found: string[] = [];
  for (const el of Array.from(document.querySelectorAll('*'))) {
    if (pageOwn.has(el)) continue;
    if (el.tagName === 'SCRIPT') found.push('script');
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName.toLowerCase()} ${attr.name}`);
      if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName.toLowerCase()} ${attr.name}=${attr.value}`);
    }
  }
  return found;
}

beforeAll(() => {
  window.alert = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  loadRoomPage('live');
  win.DWLive = { viewerid: 'me', viewername: '我', groupId: '', init: () => {}, getLine: () => [], changeLine: () => {}, onlyAudio: () => {} };
  const page = installPage(win, livePage);
  for (const m of roomModules) m.install?.(win);
  page.ready();
  for (const m of roomModules) m.ready?.(win);
  for (const el of Array.from(document.querySelectorAll('*'))) pageOwn.add(el);
});

describe('hostile markup in every slot', () => {
  it('the page fills the slots the chat, Q&A and interactions live on', () => {
    const filled = pageSlots.filter((name) => typeof (win.DWLive as Record<string, unknown>)[name] === 'function' || typeof win[name] === 'function');
    expect(filled).toEqual(
      expect.arrayContaining(['onPublicChatMessage', 'onBroadcastMsg', 'onAnnouncementRelease', 'onQuestion', 'onAnswer', 'onChatPin', 'onWinLottery']),
    );
  });

  it.each(pageSlots)('%s shows it as text', (name) => {
    const fn = (win.DWLive as Record<string, unknown>)[name] ?? win[name];
    if (typeof fn !== 'function') return;
    const def: { payload: SchemaLike; json?: true } = slots[name];
    const payload = hostile(def.payload);
    (fn as (data: unknown) => void)(def.json ? JSON.stringify(payload) : payload);
    expect(runningMarkup()).toEqual([]);
    expect(win.pwned).toBeUndefined();
  });
});
