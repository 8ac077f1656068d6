// The real room page, from `npm start` in production on the demo data, in Chromium (phone viewport,
// 4× CPU slowdown) while the chat list sits at its 500-item cap: 10 public messages delivered in each
// animation frame, as a very busy room does. For each frame, the time from the frame's start until
// its rendering is done (script, style, layout, paint), divided by the messages it took; and the
// frames that missed 16 ms. Also the page's bytes before the video starts (raw and on the wire), and
// Lighthouse (mobile) of both room pages. Medians of 3 runs. The room page reads no catalogue: it is
// measured on the demo data only.
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness.ts';
import { openLearner } from '../e2e/live-room-helpers.ts';
import { watchAnswers } from './page-answers.ts';
import { lighthouseMobile } from './support/lighthouse.ts';
import { goalRow, median } from './support/goals.ts';
import { roomPages, startDemoRoom } from './support/live-room.ts';

const PER_FRAME = 10;
const FILL = 600;
const FRAMES = 300;

interface Frames {
  perMessage: number[];
  frameMs: number[];
  items: number;
}

async function deliverFrames(page: Page): Promise<Frames> {
  // tsx names the functions below with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(
    ({ perFrame, fill, frames }) =>
      new Promise<Frames>((resolve) => {
        const slot = (window as unknown as { DWLive: { onPublicChatMessage: (d: string) => void } }).DWLive.onPublicChatMessage;
        let n = 0;
        const message = () => {
          n += 1;
          return JSON.stringify({
            chatId: `bench${n}`,
            userid: `u${n % 50}`,
            username: `学员 ${n % 50}`,
            userrole: 'viewer',
            msg: `第${n}条消息 [em2_03] 借贷必相等`,
            status: '0',
            time: '10:00:00',
            groupId: '',
          });
        };
        for (let i = 0; i < fill; i++) slot(message());
        const perMessage: number[] = [];
        const frameMs: number[] = [];
        let last = 0;
        const frame = (at: number) => {
          if (last) frameMs.push(at - last);
          last = at;
          const started = performance.now();
          for (let i = 0; i < perFrame; i++) slot(message());
          // a task queued now runs after this frame's rendering
          setTimeout(() => {
            perMessage.push((performance.now() - started) / perFrame);
            if (perMessage.length < frames) requestAnimationFrame(frame);
            else resolve({ perMessage, frameMs, items: document.getElementById('chat_container')!.children.length });
          }, 0);
        };
        // the fill's own rendering first
        requestAnimationFrame(() => requestAnimationFrame(frame));
      }),
    { perFrame: PER_FRAME, fill: FILL, frames: FRAMES },
  );
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const RUNS = 3;

interface ChatRun {
  perMessage: number;
  missedShare: number;
}

async function chatRun(url: string, rows: string[]): Promise<ChatRun> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const answers = watchAnswers(context);
    const sizes: Promise<{ raw: number; wire: number }>[] = [];
    context.on('response', (res) => {
      if (/\.(m3u8|ts|mp4)(\?|$)/.test(res.url()) || res.url().includes('/socket.io/')) return;
      sizes.push(
        res
          .request()
          .sizes()
          .then(async (s) => ({ raw: (await res.body().catch(() => Buffer.alloc(0))).length, wire: s.responseBodySize + s.responseHeadersSize }))
          .catch(() => ({ raw: 0, wire: 0 })),
      );
    });
    const page = await openLearner(context, url);
    await page.waitForLoadState('load');
    const loaded = await Promise.all(sizes);
    answers.check('room page');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const f = await deliverFrames(page);
    const missed = f.frameMs.filter((ms) => ms > 17).length;
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
    rows.push(
      `room page before the video: ${kb(loaded.reduce((a, s) => a + s.raw, 0))} raw, ${kb(loaded.reduce((a, s) => a + s.wire, 0))} on the wire (goal ≤ 150 KB)`,
      `chat at its cap (${f.items} items), ${PER_FRAME} messages per frame, ${FRAMES} frames, 4x CPU slowdown`,
      `  per message (script + rendering of its frame): median ${median(f.perMessage).toFixed(2)} ms, p95 ${pct(f.perMessage, 95).toFixed(2)} ms (goal ≤ 0.5 ms)`,
      `  frame interval: median ${median(f.frameMs).toFixed(1)} ms, p95 ${pct(f.frameMs, 95).toFixed(1)} ms; ${missed} of ${f.frameMs.length} frames over 16 ms`,
    );
    return { perMessage: median(f.perMessage), missedShare: missed / f.frameMs.length };
  } finally {
    await browser.close();
  }
}

export async function benchLiveChatPage(): Promise<void> {
  const q = await startDemoRoom('live-room-page');
  try {
    const [app] = roomPages(q.url);
    const runs: ChatRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const rows: string[] = [];
      runs.push(await chatRun(app.url, rows));
      console.log(`run ${i + 1}:\n  ${rows.join('\n  ')}`);
    }
    const perMessage = median(runs.map((r) => r.perMessage));
    const missed = median(runs.map((r) => r.missedShare));
    const rows: (() => void)[] = [
      () => goalRow('chat append at the cap, 4× CPU: ms per message', 'demo', perMessage, { atMost: 0.5 }),
      () => goalRow('chat append at the cap, 4× CPU: % of frames over 16 ms', 'demo', missed * 100, { atMost: 5, digits: 0 }),
    ];
    for (const page of roomPages(q.url)) {
      const lh = await lighthouseMobile(page.url, RUNS);
      console.log(
        `${page.name}: Lighthouse ${lh.score}, CLS ${lh.cls.toFixed(3)}, FCP ${lh.fcpMs.toFixed(0)} ms, LCP ${lh.lcpMs.toFixed(0)} ms, TBT ${lh.tbtMs.toFixed(0)} ms`,
      );
      rows.push(
        () => goalRow(`Lighthouse mobile score, ${page.name}`, 'demo', lh.score, { atLeast: 95, digits: 0 }),
        () => goalRow(`Lighthouse mobile CLS, ${page.name}`, 'demo', lh.cls, { atMost: 0.05, digits: 3 }),
      );
    }
    console.log('measure | size | figure | goal | met');
    for (const row of rows) row();
    console.log('(large: not run, the room page reads no catalogue)');
  } finally {
    await q.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveChatPage().then(() => process.exit(0));
