// Writes the demo pictures (plain SVG drawings) into server/media/demo. Run: npx tsx scripts/make-demo-images.ts
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../server/media/demo');
// Must run before the first write(), which does not create the folder itself.
fs.mkdirSync(out, { recursive: true });

/**
 * Takes the name without its extension, overwrites an existing picture and ends the text with one
 * newline.
 */
function write(name: string, svg: string): void {
  fs.writeFileSync(path.join(out, `${name}.svg`), `${svg.trim()}\n`);
}

/**
 * The ampersand has to be replaced first; in the other order the & of a fresh &lt; would be
 * escaped again to &amp;lt;. 'a<b&c' becomes 'a&lt;b&amp;c'. Quotes stay as they are, so the
 * result suits element text, not attribute values.
 */
function escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * Shared by categories, teachers and packages. Changing the order recolours all three; changing
 * the length also affects the fixed % 6 used for packages.
 */
const palette = ['#5498d1', '#e0824a', '#47a87b', '#8a6cc7', '#d25b6b', '#c9a23a'];

// Category icons: a round badge with a glyph.
const categories: [string, string][] = [
  ['cate-1', '初'],
  ['cate-2', '中'],
  ['cate-3', '注'],
  ['cate-4', '税'],
  ['cate-5', '实'],
];
// Indexes the palette directly, without wrapping: the five categories fit its six colours, but a
// seventh would get "undefined" as its fill.
categories.forEach(([name, glyph], i) =>
  write(
    name,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="44" fill="${palette[i]}"/><text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`,
  ),
);

// Teacher avatars: a simple portrait in the teacher's colour.
for (let i = 1; i <= 6; i++) {
  // The numbering starts at 1, so teacher-1 takes entry 0 and teacher-6 entry 5; a seventh would
  // wrap to entry 0.
  const c = palette[(i - 1) % palette.length];
  write(
    `teacher-${i}`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" fill="#eef3f8"/><circle cx="60" cy="46" r="22" fill="${c}"/><path d="M18 120c4-30 22-44 42-44s38 14 42 44z" fill="${c}" opacity=".85"/></svg>`,
  );
}

// Package pictures: a banner with the package's short title.
const packages = ['初级全程班', '初级录播班', '中级特训营', '注会会计', '税法一冲刺', '出纳实操', '审计直播班'];
// File numbers start at 1 while colours use the zero-based index: the seventh title has i = 6,
// wraps to entry 0 and shares its colour with package-1. The gradient id "g" repeats in each file,
// which works as long as the files are loaded as separate images and not inlined into one page.
packages.forEach((title, i) =>
  write(
    `package-${i + 1}`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 210" width="375" height="210"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette[i % 6]}"/><stop offset="1" stop-color="#1f3b57"/></linearGradient></defs><rect width="375" height="210" fill="url(#g)"/><circle cx="320" cy="40" r="70" fill="#fff" opacity=".08"/><text x="28" y="120" font-size="36" fill="#fff" font-family="sans-serif">${escape(title)}</text><text x="30" y="160" font-size="16" fill="#fff" opacity=".8" font-family="sans-serif">Quorvel智慧课堂</text></svg>`,
  ),
);

// The trial tab's pop-up and the course centre's banner.
write(
  'ad-popup',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 560 700" width="560" height="700"><rect width="560" height="700" rx="20" fill="#5498d1"/><circle cx="280" cy="250" r="150" fill="#fff" opacity=".12"/><text x="280" y="230" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">2027备考季</text><text x="280" y="310" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">全科课程 限时优惠</text><rect x="150" y="520" width="260" height="72" rx="36" fill="#ffd25c"/><text x="280" y="568" font-size="30" text-anchor="middle" fill="#7a4b00" font-family="sans-serif">去选课</text></svg>`,
);
// This text skips escape(), so an edit must keep it free of bare & and <.
write(
  'ad-banner',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 260" width="750" height="260"><rect width="750" height="260" fill="#e0824a"/><text x="50" y="130" font-size="52" fill="#fff" font-family="sans-serif">直播课 名师带学</text><text x="52" y="190" font-size="26" fill="#fff" opacity=".85" font-family="sans-serif">每晚七点 准时开讲</text></svg>`,
);
// Package introductions: three pages of pictures per package kind.
for (let i = 1; i <= 3; i++) {
  // The background and the heading are both looked up with i - 1, so a fourth page needs a new
  // entry in both lists as well as a higher loop limit.
  write(
    `intro-${i}`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500"><rect width="750" height="500" fill="${['#f4f8fc', '#fdf6ee', '#f1faf5'][i - 1]}"/><text x="375" y="120" font-size="44" text-anchor="middle" fill="#333" font-family="sans-serif">${['课程亮点', '学习路径', '服务保障'][i - 1]}</text><rect x="120" y="190" width="510" height="18" rx="9" fill="#ddd"/><rect x="120" y="240" width="420" height="18" rx="9" fill="#ddd"/><rect x="120" y="290" width="470" height="18" rx="9" fill="#ddd"/></svg>`,
  );
}
// The school's logo.
write(
  'school-logo',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 80" width="240" height="80"><rect width="240" height="80" rx="12" fill="#1f3b57"/><text x="120" y="52" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">明理会计学校</text></svg>`,
);
