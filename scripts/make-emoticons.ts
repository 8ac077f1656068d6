// Draws the 20 emoticons of the live room's picker (01.png … 20.png, 48×48) into the package
// folder and into the path the asset host serves them under. Run: npx tsx scripts/make-emoticons.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SIZE = 48;
const SAMPLES = 4;
const root = path.resolve(import.meta.dirname, '..');
const targets = ['app/static/liveroom/img/em2_mobile', 'app/static/live/liveroom/img/em2_mobile'];

type RGBA = [number, number, number, number];
/**
 * Returns the colour at a point, or null where the shape does not reach, so that draw() can leave
 * what lies beneath.
 */
type Shape = (x: number, y: number) => RGBA | null;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final >>> 0 turns the signed XOR result into the unsigned value writeUInt32BE accepts.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  // Copies each row one byte further in, leaving the zero filter byte that PNG expects at the
  // start of a row.
  for (let y = 0; y < SIZE; y++) pixels.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const disc = (cx: number, cy: number, r: number, color: RGBA): Shape => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? color : null);
/**
 * The stroke is centred on r, reaching w / 2 to each side. Angles start at the right and run
 * clockwise, as y grows downwards, so 0 to π is the lower half and π to 2π the upper. An arc
 * cannot cross angle 0, because from must not exceed to.
 */
const ring = (cx: number, cy: number, r: number, w: number, color: RGBA, from = 0, to = Math.PI * 2): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  let a = Math.atan2(y - cy, x - cx);
  // atan2 returns negative angles for the upper half; without this shift, arcs from π to 2π would
  // not match there.
  if (a < 0) a += Math.PI * 2;
  return Math.abs(d - r) <= w / 2 && a >= from && a <= to ? color : null;
};
const bar = (x0: number, y0: number, x1: number, y1: number, color: RGBA): Shape => (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? color : null);

const ink: RGBA = [70, 45, 20, 255];
const white: RGBA = [255, 255, 255, 255];
const blush: RGBA = [255, 130, 130, 200];
const faces: RGBA[] = [[255, 205, 60, 255], [255, 180, 70, 255], [250, 215, 90, 255], [255, 190, 110, 255]];

function eyes(kind: number): Shape[] {
  const l = 17, r = 31, y = 19;
  switch (kind % 5) {
    case 0: return [disc(l, y, 3, ink), disc(r, y, 3, ink)];
    case 1: return [ring(l, y + 2, 4, 2, ink, Math.PI, Math.PI * 2), ring(r, y + 2, 4, 2, ink, Math.PI, Math.PI * 2)];
    case 2: return [bar(l - 4, y - 1, l + 4, y + 1, ink), bar(r - 4, y - 1, r + 4, y + 1, ink)];
    case 3: return [disc(l, y, 4.5, white), disc(l, y, 2.2, ink), disc(r, y, 4.5, white), disc(r, y, 2.2, ink)];
    default: return [ring(l, y - 1, 4, 2, ink, 0, Math.PI), ring(r, y - 1, 4, 2, ink, 0, Math.PI)];
  }
}
function mouth(kind: number): Shape[] {
  const cx = 24;
  switch (kind % 4) {
    case 0: return [ring(cx, 26, 9, 2.4, ink, 0.2 * Math.PI, 0.8 * Math.PI)];
    // The top of a circle centred low at y = 40 with radius 8 forms the frown, its crest at y =
    // 32.
    case 1: return [ring(cx, 40, 8, 2.4, ink, 1.2 * Math.PI, 1.8 * Math.PI)];
    case 2: return [disc(cx, 33, 4.5, ink)];
    default: return [bar(cx - 7, 32, cx + 7, 34, ink)];
  }
}

function draw(n: number): Buffer {
  // Listed back to front. Math.floor(n / 5) shifts the mouth against the face colour, as both
  // would otherwise follow n % 4. For n = 5 the face is entry 1, the eyes kind 0 and the mouth (1
  // + 5) % 4 = 2.
  const shapes: Shape[] = [
    disc(24, 24, 21, faces[n % faces.length]),
    ring(24, 24, 21, 1.5, [200, 140, 20, 255]),
    ...eyes(n),
    ...mouth(Math.floor(n / 5) + n),
    ...(n % 3 === 0 ? [disc(12, 29, 3.5, blush), disc(36, 29, 3.5, blush)] : []),
  ];
  const out = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES, py = y + (sy + 0.5) / SAMPLES;
          let c: RGBA = [0, 0, 0, 0];
          for (const s of shapes) {
            const hit = s(px, py);
            if (!hit) continue;
            const a = hit[3] / 255;
            // Blends the shape over what is there and keeps the higher alpha. Blush over faces[0]
            // turns green 205 into about 146 while alpha stays 255. A translucent shape needs an
            // opaque one beneath it, as the discs of the cheeks have.
            c = [c[0] * (1 - a) + hit[0] * a, c[1] * (1 - a) + hit[1] * a, c[2] * (1 - a) + hit[2] * a, Math.max(c[3], hit[3])];
          }
          // Colour is weighted by alpha, so empty samples add nothing, and the weight is divided
          // out below. If 4 of 16 samples have red 255, acc is 1020, the mean 63.75, and 63.75 /
          // 0.25 gives 255 again.
          for (let k = 0; k < 4; k++) acc[k] += c[k] * (k < 3 ? c[3] / 255 : 1);
        }
      }
      const alpha = acc[3] / (SAMPLES * SAMPLES);
      const i = (y * SIZE + x) * 4;
      for (let k = 0; k < 3; k++) out[i + k] = alpha ? Math.round(acc[k] / (SAMPLES * SAMPLES) / (alpha / 255)) : 0;
      out[i + 3] = Math.round(alpha);
    }
  }
  return out;
}

for (const t of targets) fs.mkdirSync(path.join(root, t), { recursive: true });
for (let n = 1; n <= 20; n++) {
  // Encoded once and written to both folders, so the copies are identical.
  const file = png(draw(n));
  for (const t of targets) fs.writeFileSync(path.join(root, t, `${String(n).padStart(2, '0')}.png`), file);
}
console.log(`20 emoticons written to ${targets.join(', ')}`);
