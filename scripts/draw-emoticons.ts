// Draws the chat emoticons: app/static/liveroom/img/em/1.gif … 30.gif and em2/01.png … 20.png.
// Faces are drawn from a few features (face colour, eyes, mouth, extras) so every image differs.
// Run: npx tsx scripts/draw-emoticons.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];
type Eyes = 'dots' | 'happy' | 'wink' | 'cross' | 'hearts' | 'wide' | 'sleepy';
type Mouth = 'smile' | 'grin' | 'frown' | 'open' | 'flat' | 'tongue' | 'smirk';
interface Face {
  skin: Rgb;
  eyes: Eyes;
  mouth: Mouth;
  blush?: boolean;
  tear?: boolean;
  sweat?: boolean;
}

const INK: Rgb = [64, 40, 24];
const RED: Rgb = [222, 52, 64];
const PINK: Rgb = [246, 150, 160];
const BLUE: Rgb = [80, 160, 240];
const WHITE: Rgb = [255, 255, 255];
const SKINS: Rgb[] = [
  [255, 204, 51],
  [255, 176, 59],
  [250, 220, 120],
  [255, 150, 90],
  [170, 215, 110],
  [140, 190, 250],
];
const EYES: Eyes[] = ['dots', 'happy', 'wink', 'cross', 'hearts', 'wide', 'sleepy'];
const MOUTHS: Mouth[] = ['smile', 'grin', 'frown', 'open', 'flat', 'tongue', 'smirk'];

/**
 * Each feature cycles at its own pace, so the index alone fixes the face. The Math.floor(i / 7)
 * term shifts the mouth after seven faces; without it eyes and mouth would both follow i % 7 and
 * keep the same pairing. For i = 31: skin 31 % 6 = 1, eyes 31 % 7 = 3 ('cross'), mouth (93 + 4) %
 * 7 = 6 ('smirk'), and a tear because 31 % 9 = 4.
 */
function faceOf(i: number): Face {
  return {
    skin: SKINS[i % SKINS.length],
    eyes: EYES[i % EYES.length],
    mouth: MOUTHS[(i * 3 + Math.floor(i / 7)) % MOUTHS.length],
    blush: i % 4 === 1,
    tear: i % 9 === 4,
    sweat: i % 11 === 7,
  };
}

/** Colour of the point (u, v) in a unit square, or null for transparent. */
function paint(face: Face, u: number, v: number): Rgb | null {
  // The origin moves to the centre of the face and y grows downwards, so negative y is the
  // forehead. The first test that matches returns, which makes the order below front to back.
  const x = u - 0.5;
  const y = v - 0.5;
  const r = Math.hypot(x, y);
  if (r > 0.47) return null;
  if (r > 0.43) return INK;
  const near = (cx: number, cy: number, rad: number) => Math.hypot(x - cx, y - cy) < rad;
  // The width is measured to both sides of the radius, so 0.025 draws a stroke 0.05 thick. With up
  // set, the half above the centre (smaller y) is kept.
  const arc = (cx: number, cy: number, rad: number, width: number, up: boolean) => Math.abs(Math.hypot(x - cx, y - cy) - rad) < width && (up ? y < cy : y > cy);
  // Implicit heart curve, negative inside. hy is negated because y grows downwards here; without
  // that the heart would stand on its head.
  const heart = (cx: number, cy: number, s: number) => {
    const hx = (x - cx) / s;
    const hy = -(y - cy) / s;
    return (hx * hx + hy * hy - 1) ** 3 - hx * hx * hy ** 3 < 0;
  };

  for (const side of [-1, 1]) {
    const cx = side * 0.15;
    const cy = -0.1;
    switch (face.eyes) {
      case 'dots':
        if (near(cx, cy, 0.055)) return INK;
        break;
      case 'wide':
        // The discs share a centre, so the smallest must be tested first or the larger ones would
        // hide it.
        if (near(cx, cy, 0.035)) return INK;
        if (near(cx, cy, 0.09)) return WHITE;
        if (near(cx, cy, 0.11)) return INK;
        break;
      case 'happy':
        if (arc(cx, cy + 0.03, 0.07, 0.025, true)) return INK;
        break;
      case 'sleepy':
        if (arc(cx, cy - 0.03, 0.07, 0.025, false)) return INK;
        break;
      case 'wink':
        if (side < 0 ? near(cx, cy, 0.055) : arc(cx, cy + 0.03, 0.07, 0.025, true)) return INK;
        break;
      case 'cross':
        // Points where |dx| and |dy| nearly agree lie on the two diagonals; the second test limits
        // the length of the strokes.
        if (Math.abs(Math.abs(x - cx) - Math.abs(y - cy)) < 0.025 && Math.abs(x - cx) < 0.07) return INK;
        break;
      case 'hearts':
        if (heart(cx, cy, 0.085)) return RED;
        break;
    }
  }

  switch (face.mouth) {
    case 'smile':
      if (arc(0, 0.02, 0.2, 0.03, false) && Math.abs(x) < 0.19) return INK;
      break;
    case 'grin':
      // A horizontal band clipped by a circle: the top 0.05 becomes white teeth, the rest red.
      if (y > 0.08 && y < 0.26 && Math.hypot(x, y - 0.05) < 0.22) return y < 0.13 ? WHITE : RED;
      break;
    case 'frown':
      if (arc(0, 0.34, 0.17, 0.03, true) && Math.abs(x) < 0.15) return INK;
      break;
    case 'open':
      if (near(0, 0.17, 0.06)) return RED;
      if (near(0, 0.17, 0.09)) return INK;
      break;
    case 'flat':
      if (Math.abs(y - 0.17) < 0.025 && Math.abs(x) < 0.14) return INK;
      break;
    case 'tongue':
      // Tested before the lip line, so the tongue covers the part of the line below y = 0.17.
      if (near(0.04, 0.24, 0.07) && y > 0.17) return PINK;
      if (Math.abs(y - 0.16) < 0.025 && Math.abs(x) < 0.15) return INK;
      break;
    case 'smirk':
      // The line rises to the right: y is 0.23 at x = -0.15 and 0.11 at x = 0.15.
      if (Math.abs(y - (0.17 - x * 0.4)) < 0.025 && Math.abs(x) < 0.15) return INK;
      break;
  }

  // Tested after eyes and mouth, so these extras fill just what those left unpainted. The tear
  // overlaps the left cheek and wins there over the blush.
  if (face.tear && near(-0.17, 0.08, 0.05)) return BLUE;
  if (face.sweat && near(0.3, -0.22, 0.05)) return BLUE;
  if (face.blush && (near(-0.26, 0.06, 0.06) || near(0.26, 0.06, 0.06))) return PINK;
  return face.skin;
}

function raster(face: Face, size: number): (Rgb | null)[] {
  const out: (Rgb | null)[] = [];
  // One sample at each pixel centre, row by row. Colours are never blended, which keeps a face
  // well inside the 15 colours that gif() accepts.
  for (let py = 0; py < size; py += 1) for (let px = 0; px < size; px += 1) out.push(paint(face, (px + 0.5) / size, (py + 0.5) / size));
  return out;
}

// GIF: 16-colour global table, index 0 transparent. The LZW stream restarts with a clear code
// before the table would widen, so every code is 5 bits and no dictionary is needed.
function gif(pixels: (Rgb | null)[], size: number): Buffer {
  // Entry 0 is taken by transparency. A colour of exactly [0, 0, 0] would match it in indexOf and
  // vanish, so drawn colours must avoid pure black.
  const palette: Rgb[] = [[0, 0, 0]];
  const indexOf = (c: Rgb | null): number => {
    if (!c) return 0;
    let at = palette.findIndex((p) => p[0] === c[0] && p[1] === c[1] && p[2] === c[2]);
    if (at < 0) {
      if (palette.length >= 16) throw new Error('scripts/draw-emoticons.ts: more than 15 colours');
      at = palette.push(c) - 1;
    }
    return at;
  };
  const indices = pixels.map(indexOf);
  // Padding has to wait until the pixels are mapped, since it would use up the free entries. The
  // table must hold 16 colours however few the face uses.
  while (palette.length < 16) palette.push([0, 0, 0]);

  const codes: number[] = [];
  // Follows from the 4-bit colour indices: the first code after 0 to 15 is the clear code, the
  // next ends the stream. The 4 written just before the blocks must agree with it.
  const CLEAR = 16;
  const END = 17;
  for (let i = 0; i < indices.length; i += 1) {
    // Twelve colour codes after a clear make a decoder add 11 entries, 18 to 28, which stays below
    // 32, where codes would grow to 6 bits.
    if (i % 12 === 0) codes.push(CLEAR);
    codes.push(indices[i]);
  }
  codes.push(END);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    // Codes are packed from the lowest bit up. Codes 16 and 1 give acc = 16 | 1 << 5 = 48 with 10
    // bits: byte 0x30 goes out and 2 bits wait.
    acc |= code << bits;
    bits += 5;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  // A data block carries its length in one byte, hence the limit of 255. The 0 after the blocks
  // ends the list.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }

  const u16 = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(size),
    ...u16(size),
    0xf3,
    0,
    0,
    ...palette.flat(),
    0x21,
    0xf9,
    4,
    0x01,
    0,
    0,
    0,
    0,
    0x2c,
    0,
    0,
    0,
    0,
    ...u16(size),
    ...u16(size),
    0,
    4,
    ...blocks,
    0,
    0x3b,
  ]);
}

const crcTable = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; >>> 0 makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

// PNG: RGBA, each pixel supersampled 4 × 4 for smooth edges.
function png(face: Face, size: number): Buffer {
  const rows: Buffer[] = [];
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    // Byte 0 of the row is the PNG filter type; alloc leaves it 0, meaning unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px += 1) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < n; sy += 1)
        for (let sx = 0; sx < n; sx += 1) {
          const c = paint(face, (px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
      const o = 1 + px * 4;
      // Colour is averaged over the samples that hit the face, so edges do not darken; coverage
      // goes into alpha. With 8 of 16 samples on INK the pixel is [64, 40, 24, 128]. With no hit
      // the bytes stay 0, fully transparent.
      if (a) row.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / (n * n)) * 255)], o);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = path.resolve(import.meta.dirname, '..');
const imgDir = path.join(root, 'app/static/liveroom/img');
// the picker shows the same faces that its codes decode to; the mobile variant's asset host serves them too
const em2Dirs = [path.join(imgDir, 'em2'), path.join(imgDir, 'em2_mobile'), path.join(root, 'app/static/live/liveroom/img/em2_mobile')];
fs.mkdirSync(path.join(imgDir, 'em'), { recursive: true });
for (let i = 1; i <= 30; i += 1) fs.writeFileSync(path.join(imgDir, 'em', `${i}.gif`), gif(raster(faceOf(i), 24), 24));
for (const dir of em2Dirs) {
  fs.mkdirSync(dir, { recursive: true });
  // Faces 31 to 50 are used, so the indices do not overlap the GIFs' 1 to 30: 01.png is
  // faceOf(31).
  for (let i = 1; i <= 20; i += 1) fs.writeFileSync(path.join(dir, `${String(i).padStart(2, '0')}.png`), png(faceOf(i + 30), 48));
}
console.log('scripts/draw-emoticons.ts: wrote em/1.gif … 30.gif, em2/01.png … 20.png and the picker copies');
