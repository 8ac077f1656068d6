// Writes the WebP twin of each demo picture (server/media/demo/*.png → *.webp, lossless), which the backend
// sends to browsers that take WebP; a twin that would not be smaller is not kept.
// Run after redrawing the demo pictures (scripts/rasterize-images.ts): npx tsx scripts/make-webp-twins.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(import.meta.dirname, '../server/media/demo');
for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.png'))) {
  const png = path.join(dir, name);
  const twin = png.replace(/\.png$/, '.webp');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', png, '-c:v', 'libwebp', '-lossless', '1', '-compression_level', '6', twin]);
  const [before, after] = [fs.statSync(png).size, fs.statSync(twin).size];
  if (after >= before) fs.rmSync(twin);
  console.log(`${name}: ${before} → ${after >= before ? 'no twin' : after} bytes`);
}
