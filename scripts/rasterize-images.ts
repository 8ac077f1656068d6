// Redraws the PNG twins of the SVG images a screen shows many of at once: a phone's browser builds a whole
// document for every distinct SVG image, which holds the first paint back; a PNG only needs decoding.
// Run with the system Chromium after changing one of these SVGs: npx tsx scripts/rasterize-images.ts
// The drawings are a few flat colours, so each is kept as a palette PNG (Debian's pngquant), a third the size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const sources = [
  ...fs
    .readdirSync(path.join(root, 'server/media/demo'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => `server/media/demo/${f}`),
  ...['audition2', 'audition2-1', 'audition', 'audition-1', 'me', 'me-1', 'clock', 'avatar-default'].map((n) => `app/static/image/${n}.svg`),
];

/** Small icons are drawn at three times their size, pictures at twice, large ones as they are. */
const scaleFor = (width: number) => (width <= 48 ? 3 : width <= 200 ? 2 : 1);

const browser = await launchChromium();
for (const file of sources) {
  const svg = fs.readFileSync(path.join(root, file), 'utf8');
  const [, w, h] = /<svg[^>]*width="(\d+)"[^>]*height="(\d+)"/.exec(svg) ?? [];
  if (!w || !h) throw new Error(`${file}: the svg element needs width and height`);
  const width = Number(w);
  const height = Number(h);
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scaleFor(width) });
  const page = await ctx.newPage();
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width}" height="${height}">`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const png = path.join(root, file.replace(/\.svg$/, '.png'));
  await page.screenshot({ path: png, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  execFileSync('pngquant', ['--quality=85-98', '--speed', '1', '--strip', '--force', '--output', png, png]);
  await ctx.close();
}
await browser.close();
console.log(`drew ${sources.length} PNG images`);
