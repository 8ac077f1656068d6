// npm run bench [-- NAME...]: runs the named benchmarks (all without names); each prints its own figures.
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
// a benchmark is a file that exports a bench… function; the others are helpers it starts
const available = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && /export async function bench\w*\(/.test(fs.readFileSync(path.join(dir, f), 'utf8')))
  .map((f) => f.replace(/\.ts$/, ''));
const wanted = process.argv.slice(2).length ? process.argv.slice(2) : available;
const failed: string[] = [];

for (const name of wanted) {
  if (!available.includes(name)) {
    console.error(`unknown benchmark ${name}; available: ${available.join(', ')}`);
    process.exitCode = 2;
    continue;
  }
  console.log(`\n== ${name}`);
  const started = performance.now();
  try {
    const mod = (await import(path.join(dir, `${name}.ts`))) as Record<string, unknown>;
    const run = Object.entries(mod).find(([k, v]) => k.startsWith('bench') && typeof v === 'function')?.[1] as (() => Promise<void>) | undefined;
    if (run) await run();
  } catch (err) {
    // one benchmark that cannot measure does not keep the others from printing theirs; the run still fails
    console.error(`FAILED ${name}:`, err);
    failed.push(name);
    process.exitCode = 1;
  }
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
}
if (failed.length) console.error(`\nFAILED: ${failed.join(', ')}`);
process.exit(process.exitCode ?? 0);
