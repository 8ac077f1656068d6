// Draws the pictures of the catalogue, order, teacher and news pages: SVG icons into app/static/image,
// demo pictures into server/media/demo, and the three PNG assets the order pages name.
// Run: npx tsx scripts/make-catalogue-images.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const appImages = path.join(root, 'app/static/image');
const demoMedia = path.join(root, 'server/media/demo');

/**
 * Text is trimmed and ends in one newline. Buffers go out byte for byte, since a changed byte
 * would break a PNG. The folder is created on demand, so callers need no set-up.
 */
function write(dir: string, name: string, data: string | Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), typeof data === 'string' ? `${data.trim()}\n` : data);
}

/**
 * The viewBox equals the width and height, so coordinates in the body are pixels at the natural
 * size. The body is inserted as it is and must already be valid markup.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
/**
 * No font is embedded, so the exact look of the glyphs depends on the fonts of the machine that
 * shows the picture.
 */
const font = 'font-family="sans-serif"';

// Small icons of the native pages.
const icons: Record<string, string> = {
  'back-white': svg(24, 24, '<path d="M15 4 7 12l8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>'),
  share: svg(
    24,
    24,
    '<circle cx="18" cy="5" r="3" fill="#fff"/><circle cx="6" cy="12" r="3" fill="#fff"/><circle cx="18" cy="19" r="3" fill="#fff"/><path d="M8.6 10.6 15.4 6.4M8.6 13.4l6.8 4.2" stroke="#fff" stroke-width="2"/>',
  ),
  'play-circle': svg(24, 24, '<circle cx="12" cy="12" r="10" fill="none" stroke="#fff" stroke-width="2"/><path d="M10 8v8l6-4z" fill="#fff"/>'),
  lesson: svg(
    24,
    24,
    '<rect x="3" y="4" width="18" height="14" rx="2" fill="#5498d1"/><path d="M10 8v6l5-3z" fill="#fff"/><rect x="7" y="20" width="10" height="2" rx="1" fill="#5498d1"/>',
  ),
  'live-badge': svg(
    44,
    18,
    `<rect width="44" height="18" rx="9" fill="#f0533f"/><circle cx="9" cy="9" r="3" fill="#fff"/><text x="27" y="13" font-size="11" text-anchor="middle" fill="#fff" ${font}>直播</text>`,
  ),
  calendar: svg(
    24,
    24,
    '<rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke="#e0824a" stroke-width="2"/><path d="M3 10h18M8 3v4M16 3v4" stroke="#e0824a" stroke-width="2" stroke-linecap="round"/><rect x="7" y="13" width="4" height="4" rx="1" fill="#e0824a"/>',
  ),
  'status-studying': svg(24, 24, '<circle cx="12" cy="12" r="10" fill="#5498d1"/><path d="M10 8v8l6-4z" fill="#fff"/>'),
  'status-idle': svg(24, 24, '<circle cx="12" cy="12" r="9" fill="none" stroke="#bbb" stroke-width="2"/><path d="M10 8v8l6-4z" fill="#bbb"/>'),
  favourite: svg(
    24,
    24,
    '<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="none" stroke="#e0a33a" stroke-width="1.8" stroke-linejoin="round"/>',
  ),
  success: svg(
    32,
    32,
    '<circle cx="16" cy="16" r="15" fill="#fff"/><path d="m9 16.5 4.5 4.5L23 11.5" fill="none" stroke="#47a87b" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  help: svg(
    16,
    16,
    `<circle cx="8" cy="8" r="7" fill="none" stroke="#999" stroke-width="1.4"/><text x="8" y="11.5" font-size="10" text-anchor="middle" fill="#999" ${font}>?</text>`,
  ),
  'news-topic': svg(
    750,
    300,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1f3b57"/><stop offset="1" stop-color="#5498d1"/></linearGradient></defs><rect width="750" height="300" fill="url(#t)"/><circle cx="640" cy="70" r="120" fill="#fff" opacity=".08"/><text x="48" y="130" font-size="54" fill="#fff" ${font}>财税专题</text><text x="50" y="185" font-size="26" fill="#fff" opacity=".8" ${font}>政策变化 · 实务解读 · 备考资讯</text>`,
  ),
  'sample-cover': svg(
    375,
    210,
    `<rect width="375" height="210" fill="#47a87b"/><rect x="24" y="40" width="120" height="130" rx="8" fill="#fff" opacity=".2"/><text x="170" y="110" font-size="28" fill="#fff" ${font}>考点精讲班</text><text x="172" y="146" font-size="15" fill="#fff" opacity=".8" ${font}>Quorvel智慧课堂</text>`,
  ),
  'sample-intro': svg(
    750,
    520,
    `<rect width="750" height="520" fill="#f4f8fc"/><text x="375" y="110" font-size="42" text-anchor="middle" fill="#333" ${font}>课程介绍</text><rect x="110" y="180" width="530" height="18" rx="9" fill="#dde6ef"/><rect x="110" y="230" width="460" height="18" rx="9" fill="#dde6ef"/><rect x="110" y="280" width="500" height="18" rx="9" fill="#dde6ef"/><rect x="110" y="330" width="380" height="18" rx="9" fill="#dde6ef"/>`,
  ),
};
// The keys become file names, so renaming a key leaves the old file in place and breaks pages that
// ask for it by that name.
for (const [name, body] of Object.entries(icons)) write(appImages, `${name}.svg`, body);

// Demo pictures served by the backend: news thumbnails and the study centre's menu icons.
const news: [string, string, string][] = [
  ['news-1', '#5498d1', '增值税优惠'],
  ['news-2', '#e0824a', '备考规划'],
  ['news-3', '#8a6cc7', '审计答题'],
];
// The title is placed in the markup without escaping, so it must not contain & or <.
for (const [name, colour, title] of news) {
  write(
    demoMedia,
    `${name}.svg`,
    svg(
      690,
      300,
      `<rect width="690" height="300" fill="${colour}"/><circle cx="590" cy="60" r="110" fill="#fff" opacity=".1"/><text x="40" y="170" font-size="52" fill="#fff" ${font}>${title}</text>`,
    ),
  );
}
const menus: [string, string][] = [
  ['menu-teacher', '师'],
  ['menu-news', '讯'],
  ['menu-exam', '练'],
  ['menu-syllabus', '纲'],
  ['menu-order', '单'],
];
// The colour is chosen by position from a list of five, matching the five menus. A further menu
// needs a further colour, or its fill becomes the text "undefined".
menus.forEach(([name, glyph], i) =>
  write(
    demoMedia,
    `${name}.svg`,
    svg(
      80,
      80,
      `<rect width="80" height="80" rx="20" fill="${['#5498d1', '#e0824a', '#47a87b', '#8a6cc7', '#d25b6b'][i]}"/><text x="40" y="53" font-size="34" text-anchor="middle" fill="#fff" ${font}>${glyph}</text>`,
    ),
  ),
);

// PNG assets: drawn with a few filled shapes, four samples a pixel for smooth edges.
type Rgba = [number, number, number, number];
/**
 * Tells whether a point lies inside, in pixels with y growing downwards. Shapes carry no colour;
 * png() pairs them with one.
 */
type Shape = (x: number, y: number) => boolean;
/**
 * Needs the six-digit form: '#5498d1' gives [84, 152, 209, 255]. The short form used in the SVG
 * strings would not work, as '#fff' leaves nothing to parse for blue and yields NaN.
 */
const hex = (h: string, a = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
/**
 * Compares squared distances, which avoids a square root; the edge itself counts as inside.
 */
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * r is the outer radius and the band grows inwards: ring(32, 32, 19, 5) covers distances 14 to 19
 * from the centre.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - w;
  };
/**
 * After the bounds check the point is clamped to the rectangle shrunk by r, and must lie within r
 * of the result, which rounds the corners. For rect(0, 0, 64, 64, 14), point (1, 1) clamps to (14,
 * 14): 338 > 196, outside; (5, 5) gives 162, inside. With r = 0 the point clamps to itself and
 * passes. r should be at most half the shorter side.
 */
const rect =
  (x0: number, y0: number, w: number, h: number, r = 0): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/**
 * Layers are listed back to front, so a later entry covers an earlier one. The shapes must use the
 * same pixel grid as w and h, and whatever falls outside is not drawn.
 */
function png(w: number, h: number, layers: [Shape, Rgba][]): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Each row starts with a PNG filter byte, 0 for unfiltered, which is why rows are w * 4 + 1
    // bytes long.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let acc: Rgba = [0, 0, 0, 0];
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        let px: Rgba = [0, 0, 0, 0];
        // The last matching layer replaces the colour outright; there is no blending by alpha. The
        // layer's own tuple is assigned here but not modified, because the sum below builds a new
        // array, so tuples such as white can be shared.
        for (const [shape, colour] of layers) if (shape(x + sx, y + sy)) px = colour;
        // Each sample counts a quarter. Where two samples hit white and two hit #2aae67, the sums
        // 148.5, 214.5 and 179 are rounded below to [149, 215, 179, 255].
        acc = acc.map((v, i) => v + px[i] / 4) as Rgba;
      }
      // Skips the full rows above, this row's filter byte and four bytes per earlier pixel. With w
      // = 64 a row takes 257 bytes, so pixel (2, 1) starts at 257 + 1 + 8 = 266.
      acc.forEach((v, i) => (raw[y * (w * 4 + 1) + 1 + x * 4 + i] = Math.round(v)));
    }
  }
  // The length field counts the data alone, but the checksum runs over type and data. It relies on
  // zlib.crc32, so the Node release in use must provide that function.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Declares 8 bits per channel with RGBA pixels, which must match the four bytes per pixel
  // written into raw.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const white = hex('#ffffff');
// WeChat Pay: green tile with two speech bubbles.
write(
  appImages,
  'wx.png',
  png(64, 64, [
    [rect(0, 0, 64, 64, 14), hex('#2aae67')],
    [circle(26, 28, 14), white],
    [circle(40, 38, 11), hex('#e9f7ef')],
    [circle(21, 26, 2.2), hex('#2aae67')],
    [circle(31, 26, 2.2), hex('#2aae67')],
  ]),
);
// Alipay: blue tile with a round mark.
write(
  appImages,
  'zfb.png',
  png(64, 64, [
    [rect(0, 0, 64, 64, 14), hex('#1677ff')],
    [ring(32, 32, 19, 5), white],
    [rect(21, 24, 22, 4, 2), white],
    [rect(30, 18, 4, 26, 2), white],
  ]),
);
// The sample order's course picture: a book on a blue card.
write(
  appImages,
  'order-course.png',
  png(220, 140, [
    [rect(0, 0, 220, 140, 10), hex('#5498d1')],
    [circle(190, 24, 48), hex('#6aa8dc')],
    [rect(70, 30, 80, 84, 6), white],
    [rect(70, 30, 12, 84, 4), hex('#d6e6f5')],
    [rect(92, 48, 44, 6, 3), hex('#5498d1')],
    [rect(92, 62, 36, 6, 3), hex('#a9c9e8')],
    [rect(92, 76, 40, 6, 3), hex('#a9c9e8')],
  ]),
);
