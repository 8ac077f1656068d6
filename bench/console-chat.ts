// The teacher console in Chromium at 4× CPU slowdown while N learners chat once a second each (200
// and 500): the delay from a learner's send until its row is drawn in the console (p50, p95; goal
// p95 ≤ 1 s), against the same messages' delivery to a learner's socket in the same run. Every
// chatter is a learner in the room too, so past some hundreds the service's own fan-out shows in both.
import { fork } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { launchChromium } from '../e2e/harness.ts';
import { account, rooms, signInTeacher } from '../e2e/live-room-helpers.ts';
import { startCluster } from '../e2e/scale-out.ts';

const SOCKET_PATH = '/vc/live/socket.io';
const CHATTERS_PER_PROCESS = 100;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => (xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] : NaN);

/** Records, in the console, when each benchmark row is drawn (the task after the frame that added it). */
async function watchRows(page: Page): Promise<void> {
  // tsx names the functions below with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { rowDelays: number[] };
    w.rowDelays = [];
    const list = document.querySelector('.chat-list')!;
    let waiting: number[] = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const node of c.addedNodes) {
          const at = node.textContent?.indexOf('bench:') ?? -1;
          if (at >= 0) waiting.push(Number.parseFloat(node.textContent!.slice(at + 6)));
        }
      if (!waiting.length) return;
      requestAnimationFrame(() =>
        setTimeout(() => {
          const now = performance.timeOrigin + performance.now();
          for (const sent of waiting) w.rowDelays.push(now - sent);
          waiting = [];
        }, 0),
      );
    }).observe(list, { childList: true });
  });
}

interface Run {
  console: number[];
  learner: number[];
  sent: number;
}

/** One more learner in the room who only reads: when each benchmark message reaches it. */
async function listeningLearner(url: string): Promise<{ latencies: number[]; close(): void }> {
  const latencies: number[] = [];
  const s = io(url, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, auth: { kind: 'viewer', roomId: rooms.open, accountId: account } });
  s.on('cb', (_slot: unknown, payload: unknown) => {
    const at = typeof payload === 'string' ? payload.indexOf('bench:') : -1;
    if (at >= 0) latencies.push(performance.timeOrigin + performance.now() - Number.parseFloat((payload as string).slice(at + 6)));
  });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', resolve);
    s.once('connect_error', reject);
  });
  return { latencies, close: () => void s.close() };
}

async function measure(page: Page, url: string, chatters: number, seconds: number): Promise<Run> {
  await page.evaluate(() => void ((window as unknown as { rowDelays: number[] }).rowDelays = []));
  const learner = await listeningLearner(url);
  const children = Array.from({ length: Math.ceil(chatters / CHATTERS_PER_PROCESS) }, (_v, i) => {
    const count = Math.min(CHATTERS_PER_PROCESS, chatters - i * CHATTERS_PER_PROCESS);
    const child = fork(path.join(import.meta.dirname, 'live-chat-viewers.ts'), [url, SOCKET_PATH, rooms.open, account, String(count)], {
      execArgv: ['--import', 'tsx'],
    });
    return { count, child };
  });
  await Promise.all(children.map(({ child }) => new Promise((resolve) => child.once('message', resolve))));
  const results = children.map(({ child }) => new Promise<number[]>((resolve) => child.once('message', (m: { latencies: number[] }) => resolve(m.latencies))));
  for (const { child, count } of children) child.send({ chatters: Array.from({ length: count }, (_v, k) => k), seconds });
  const viewers = (await Promise.all(results)).flat();
  if (!viewers.length) throw new Error(`no message of ${chatters} chatters reached them`);
  const sent = chatters * seconds;
  // the console and the learner may still be catching up: wait until both have everything or stop getting rows (at most a minute)
  const consoleRows = () => page.evaluate(() => (window as unknown as { rowDelays: number[] }).rowDelays.length);
  let seen = -1;
  for (let waited = 0; waited < 60_000; waited += 2000) {
    const now = (await consoleRows()) + learner.latencies.length;
    if (now === seen || now >= 2 * sent) break;
    seen = now;
    await new Promise((r) => setTimeout(r, 2000));
  }
  learner.close();
  return { console: await page.evaluate(() => (window as unknown as { rowDelays: number[] }).rowDelays), learner: learner.latencies, sent };
}

export async function benchConsoleChat(): Promise<void> {
  const sizes = (process.env.BENCH_CONSOLE_CHATTERS ?? '200,500').split(',').map(Number);
  const seconds = Number(process.env.BENCH_CONSOLE_SECONDS ?? 20);
  // the server as npm start runs it, in a process of its own
  const cluster = await startCluster(1, { sqlite: true, logLevel: 'info' });
  const url = cluster.instances[0].url;
  const browser = await launchChromium();
  try {
    const { page } = await signInTeacher(browser, url);
    await page.waitForSelector('.chat-list');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchRows(page);
    for (const n of sizes) {
      const r = await measure(page, url, n, seconds);
      const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
      console.log(`${n} chatters × 1 message/s for ${seconds} s, console at 4x CPU slowdown (about ${r.sent} messages)`);
      console.log(`  a learner's socket (baseline) p50 ${ms(pct(r.learner, 50))}   p95 ${ms(pct(r.learner, 95))}   (${r.learner.length} received)`);
      console.log(
        `  console row drawn             p50 ${ms(pct(r.console, 50))}   p95 ${ms(pct(r.console, 95))}   (goal p95 ≤ 1000 ms; ${r.console.length} of ${r.sent} rows drawn)`,
      );
      console.log(`  ratio p50 ${(pct(r.console, 50) / pct(r.learner, 50)).toFixed(1)}   p95 ${(pct(r.console, 95) / pct(r.learner, 95)).toFixed(1)}`);
    }
  } finally {
    await browser.close();
    await cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsoleChat().then(() => process.exit(0));
