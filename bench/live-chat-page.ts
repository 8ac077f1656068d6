// The room page's cost per appended public message in Chromium while the chat list sits at its
// 500-item cap: 10,000 messages in batches of 1,000, the time per message of each batch, counting
// the scroll to the end (and its layout) once per frame of 10 messages. The figure must stay flat
// as the count grows.
import { build } from 'esbuild';
import path from 'node:path';
import { launchChromium } from '../e2e/harness.ts';
import { roomMarkup } from '../app/static/liveroom/js/chat_qa/room-fixture.ts';

const MESSAGES = 10_000;
const BATCH = 1_000;
/** messages arriving within one frame: a very busy room */
const PER_FRAME = 10;

async function chatScript(): Promise<string> {
  const dir = path.join(import.meta.dirname, '../app/static/liveroom/js/chat_qa');
  const out = await build({
    stdin: {
      contents: "import { install, ready } from './chat.ts'; import { makeShowEm } from './decode.ts'; window.showEm = makeShowEm({ em: 'em/', em2: 'em2/' }); install(window); ready(window);",
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export async function benchLiveChatPage(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<!doctype html><meta charset="utf-8"><body>${roomMarkup}</body>`);
    await page.evaluate(() => {
      (window as unknown as { DWLive: unknown }).DWLive = { viewerid: 'me', viewername: 'me', groupId: '' };
    });
    await page.addScriptTag({ content: await chatScript() });
    const perBatch = await page.evaluate(
      ({ total, batch, perFrame }) => {
        const slot = (window as unknown as { DWLive: { onPublicChatMessage(d: string): void } }).DWLive.onPublicChatMessage;
        const times: number[] = [];
        const area = document.getElementById('chat_container')!.parentElement!;
        for (let start = 0; start < total; start += batch) {
          const t0 = performance.now();
          for (let i = start; i < start + batch; i += 1) {
            slot(JSON.stringify({ chatId: `c${i}`, userid: `u${i % 50}`, username: `学员 ${i % 50}`, userrole: 'viewer', msg: `第${i}条消息 [em2_03] 借贷必相等`, status: '0', time: '10:00:00', groupId: '' }));
            // the scroll that the next frame runs, with its layout, after every chunk of a frame
            if ((i + 1) % perFrame === 0) area.scrollTop = area.scrollHeight;
          }
          times.push((performance.now() - t0) / batch);
        }
        return { times, items: document.getElementById('chat_container')!.children.length };
      },
      { total: MESSAGES, batch: BATCH, perFrame: PER_FRAME },
    );
    console.log(`chat list after ${MESSAGES} messages: ${perBatch.items} items`);
    perBatch.times.forEach((t, i) => console.log(`  messages ${String(i * BATCH + 1).padStart(5)}–${String((i + 1) * BATCH).padStart(5)}: ${(t * 1000).toFixed(0).padStart(5)} µs per message`));
    const first = perBatch.times[1];
    const last = perBatch.times.at(-1)!;
    console.log(`  last batch / second batch (both at the cap): ${(last / first).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveChatPage().then(() => process.exit(0));
