// Every browser context of a test records a trace (actions and DOM snapshots) in chunks of one
// test each; a failed test keeps its chunk and a screenshot of each page, a passed one drops them.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** where failed tests leave what they saw */
export const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

/** the contexts open now, and whether each is recording a chunk */
const recording = new Map<BrowserContext, boolean>();
const at = 'e2e/traces.ts';

export async function traceContext(context: BrowserContext): Promise<void> {
  // browser.newPage opens its context through browser.newContext: one start for both
  if (recording.has(context)) return;
  recording.set(context, true);
  // DOM snapshots of each action; no screencast, which costs every test its frames (a failure takes its own screenshots)
  await context.tracing.start({ screenshots: false, snapshots: true });
  context.on('close', () => recording.delete(context));
}

/** A new chunk for every context that has none (contexts the file opened before its tests). */
export async function startTraces(): Promise<void> {
  for (const [context, busy] of recording) {
    if (busy) continue;
    await context.tracing.startChunk();
    recording.set(context, true);
  }
}

const slug = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'test';

/** Ends every chunk: kept with screenshots under ARTIFACTS for a failed test, dropped otherwise. */
export async function keepTraces(failed: { file: string; test: string } | null): Promise<void> {
  const dir = failed && path.join(ARTIFACTS, slug(path.basename(failed.file, '.test.ts')), slug(failed.test));
  if (dir) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  }
  let n = 0;
  for (const [context, busy] of recording) {
    if (!busy) continue;
    n += 1;
    try {
      if (dir) {
        for (const [i, page] of context.pages().entries())
          await page.screenshot({ path: path.join(dir, `context-${n}-page-${i + 1}.png`), fullPage: true, timeout: 5000 });
        await context.tracing.stopChunk({ path: path.join(dir, `context-${n}-trace.zip`) });
      } else {
        await context.tracing.stopChunk();
      }
    } catch (err) {
      // a context closing as the test ends has nothing more to give
      console.warn(`${at}: trace of context ${n} not kept:`, (err as Error).message.split('\n')[0]);
    }
    recording.set(context, false);
  }
  if (dir) console.error(`${at}: the failed test's traces and screenshots are in ${path.relative(process.cwd(), dir)}`);
}
