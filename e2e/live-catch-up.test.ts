// A learner's room page loses its connection while the class goes on chatting: back, it shows every
// message it missed, in order and once; past the catch-up bound, one line says how many were skipped
// and the newest messages follow. The cut is real: the page reaches the server through a link of the
// test's own that drops every connection and refuses new ones until it is restored.
import net from 'node:net';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { account, openLearner, roomQuery, rooms } from './live-room-helpers.ts';

// a flood from a few chatters: each may send a burst of 40 and 20 a second
useQuorvel({ env: { LIVE_OPS_BURST: '40', LIVE_OPS_PER_SECOND: '20' } });

interface Link {
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** A TCP link to the server that can be cut: open connections drop, new ones are refused. */
async function cuttableLink(target: URL): Promise<Link> {
  const open = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('error', drop).on('close', drop);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const cut = () => {
    down = true;
    for (const s of open) s.destroy();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    cut,
    restore() {
      down = false;
    },
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const sockets: Socket[] = [];

/** A viewer in the room, from a loopback address of its own (chat is also counted per address). */
async function viewer(address: string): Promise<Socket> {
  const s = io(q.url, {
    path: '/vc/live/socket.io',
    transports: ['websocket'],
    reconnection: false,
    localAddress: address,
    auth: { kind: 'viewer', roomId: rooms.open, accountId: account },
  } as Parameters<typeof io>[1]);
  sockets.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('welcome', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

/** Sends each text in turn, again a little later when the room says it comes too fast. */
async function say(s: Socket, texts: string[]): Promise<void> {
  for (const text of texts) {
    for (;;) {
      const answer = (await s.emitWithAck('op', 'sendPublicChatMsg', [text])) as { errorCode?: number } | undefined;
      if (answer?.errorCode !== 429) break;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** The public messages, in the order a viewer that never dropped received them. */
function listen(s: Socket): string[] {
  const heard: string[] = [];
  s.on('cb', (slot: unknown, payload: unknown) => {
    if (slot !== 'onPublicChatMessage') return;
    const message = (typeof payload === 'string' ? JSON.parse(payload) : payload) as { msg?: string };
    if (message.msg) heard.push(message.msg);
  });
  return heard;
}

let link: Link;
let page: Page;
let heard: string[];
let nextAddress = 2;
const newAddress = () => `127.0.0.${nextAddress++}`;

/** What the page's chat list holds, oldest first: message texts, and skipped lines as they read. */
const pageLines = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#chat_container > li'), (li) =>
      (li.classList.contains('chat-notice') ? li.textContent : li.querySelector('.chat-content')?.textContent)?.trim(),
    ),
  );

/**
 * `count` messages from `senders` new viewers, the first of them sending `fromFirst`, while the page is
 * cut off; what each sender said, in its order.
 */
async function floodDuringCut(count: number, senders: number, fromFirst: number, label: string): Promise<string[][]> {
  const notice = page.locator('#topHalf .dwlive-notice');
  link.cut();
  await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toContain('正在重新连接');
  const chatters = await Promise.all(Array.from({ length: senders }, () => viewer(newAddress())));
  const texts = Array.from({ length: count }, (_v, i) => `${label}第${i + 1}条`);
  const rest = texts.slice(fromFirst);
  const share = Math.ceil(rest.length / (senders - 1));
  const bySender = [texts.slice(0, fromFirst), ...chatters.slice(1).map((_c, i) => rest.slice(i * share, (i + 1) * share))];
  const before = heard.length;
  await Promise.all(chatters.map((c, i) => say(c, bySender[i])));
  await expect.poll(() => heard.length - before, { timeout: 10_000 }).toBe(count);
  for (const c of chatters) c.close();
  link.restore();
  await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(false);
  return bySender;
}

/**
 * Each sender's messages among `lines`: the newest `shown` of them, in the order sent. Between senders
 * writing at once any order is the room's; each sender's own is fixed.
 */
function perSender(lines: (string | undefined)[], bySender: string[][]): { shown: string[]; expected: string[] }[] {
  return bySender.map((said) => {
    const shown = lines.filter((l): l is string => l !== undefined && said.includes(l));
    return { shown, expected: said.slice(said.length - shown.length) };
  });
}

beforeAll(async () => {
  link = await cuttableLink(new URL(q.url));
  heard = listen(await viewer(newAddress()));
  page = await openLearner(await phoneContext(browser), `${link.url}/static/html/live.html?${roomQuery(rooms.open)}`);
  const first = await viewer(newAddress());
  await say(first, ['上课前第1条', '上课前第2条']);
  await page.waitForFunction(() => document.querySelectorAll('#chat_container > li').length === 2);
});

afterAll(async () => {
  await page?.context().close();
  for (const s of sockets) s.close();
  await link?.close();
});

describe('a learner back from a cut', () => {
  it('shows every message it missed, in order and once, with none skipped', async () => {
    expect(await pageLines()).toEqual(['上课前第1条', '上课前第2条']);
    const bySender = await floodDuringCut(238, 11, 60, '断线中');
    const all = bySender.flat();
    await expect.poll(async () => (await pageLines()).length, { timeout: 15_000 }).toBe(2 + all.length);
    // a while later nothing came twice
    await page.waitForTimeout(500);
    const lines = await pageLines();
    expect(lines.slice(0, 2)).toEqual(['上课前第1条', '上课前第2条']);
    expect([...lines.slice(2)].sort()).toEqual([...all].sort());
    for (const { shown, expected } of perSender(lines, bySender)) expect(shown).toEqual(expected);
    expect(bySender[0]).toHaveLength(60);
  }, 40_000);

  it('past the bound shows one line of how many were skipped, then the newest messages', async () => {
    const bySender = await floodDuringCut(540, 27, 20, '长断线');
    const all = new Set(bySender.flat());
    const skippedLine = '断线期间的较早 40 条消息已略过';
    await expect.poll(async () => (await pageLines()).filter((l) => l === skippedLine || all.has(l ?? '')).length, { timeout: 15_000 }).toBe(501);
    await page.waitForTimeout(500);
    const lines = await pageLines();
    const caughtUp = lines.slice(lines.indexOf(skippedLine));
    // the line, then 500 of the flood, once each: every sender's newest ones
    expect(caughtUp).toHaveLength(501);
    expect(caughtUp.slice(1).every((l) => all.has(l ?? ''))).toBe(true);
    expect(new Set(caughtUp).size).toBe(501);
    expect(lines.filter((l) => l?.startsWith('断线期间'))).toHaveLength(1);
    for (const { shown, expected } of perSender(caughtUp, bySender)) expect(shown).toEqual(expected);
    // folded with the older messages, the line comes into view as the learner scrolls up to it
    const skipped = page.locator('#chat_container > li.chat-notice');
    await expect
      .poll(async () => {
        await page.locator('#chat_container').evaluate((list) => void (list.closest('.allow-roll')!.scrollTop = 0));
        return skipped.isVisible();
      })
      .toBe(true);
  }, 40_000);
});
