// The first screen's own styles: the rules of the app's stylesheet that can apply to the drawn screen's
// markup, so the page can carry them inline and paint before the whole stylesheet has arrived.
// A rule is kept unless it names a class or an id the markup lacks; at-rules without rules inside
// (keyframes, custom properties' registrations) are kept whole, but fonts are left to the whole
// stylesheet: an icon font inlined as data outweighs every rule of the screen.

/** The class names and ids that the markup's `class` and `id` attributes hold. */
export function markupNames(html: string): { classes: Set<string>; ids: Set<string> } {
  const classes = new Set<string>();
  const ids = new Set<string>();
  for (const m of html.matchAll(/\sclass="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) classes.add(c);
  for (const m of html.matchAll(/\sid="([^"]*)"/g)) ids.add(m[1]);
  return { classes, ids };
}

/** Splits at top-level commas, not those inside parentheses (`:is(.a, .b)`). */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out.map((s) => s.trim()).filter(Boolean);
}

const unescape = (name: string) => name.replace(/\\(.)/g, '$1');

function mayMatch(selector: string, names: { classes: Set<string>; ids: Set<string> }): boolean {
  // what a negation or an attribute names need not be in the markup
  const positive = selector.replace(/:not\([^)]*\)/g, '').replace(/\[[^\]]*\]/g, '');
  for (const m of positive.matchAll(/\.((?:\\.|[\w-])+)/g)) if (!names.classes.has(unescape(m[1]))) return false;
  for (const m of positive.matchAll(/#((?:\\.|[\w-])+)/g)) if (!names.ids.has(unescape(m[1]))) return false;
  return true;
}

/** The end of the block that opens at `open` (the index of its "{"), skipping strings and comments. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      const close = css.indexOf(c, i + 1);
      i = close < 0 ? css.length : close;
    } else if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return css.length - 1;
}

const GROUPING = /^@(media|supports|layer|container)\b/i;

export function criticalCss(css: string, html: string): string {
  const names = markupNames(html);
  const walk = (text: string): string => {
    let out = '';
    let i = 0;
    while (i < text.length) {
      const open = text.indexOf('{', i);
      const semi = text.indexOf(';', i);
      // a statement without a block (@charset, @import, @layer a, b;)
      if (semi >= 0 && (open < 0 || semi < open)) {
        out += `${text.slice(i, semi + 1).trim()}`;
        i = semi + 1;
        continue;
      }
      if (open < 0) break;
      const head = text
        .slice(i, open)
        .replace(/\/\*[^]*?\*\//g, '')
        .trim();
      const close = blockEnd(text, open);
      const body = text.slice(open + 1, close);
      if (GROUPING.test(head)) {
        const inner = walk(body);
        if (inner) out += `${head}{${inner}}`;
      } else if (/^@font-face\b/i.test(head)) {
        // left to the whole stylesheet
      } else if (head.startsWith('@')) {
        out += `${head}{${body}}`;
      } else {
        const kept = selectors(head).filter((s) => mayMatch(s, names));
        if (kept.length) out += `${kept.join(',')}{${body}}`;
      }
      i = close + 1;
    }
    return out;
  };
  return withoutUnusedProperties(walk(css), html);
}

const CUSTOM_PROPERTY = /(^|[{;])\s*(--[\w-]+)\s*:([^;{}]*)(?=[;}])/g;
const VAR_REFERENCE = /var\(\s*(--[\w-]+)/g;

/**
 * Drops the custom properties that nothing of the screen reads: the component kit declares hundreds on
 * the root, and every one costs the phone parsing and style work before the first paint. A property
 * counts as read when a kept rule, the markup's inline styles or a property that counts refers to it.
 */
export function withoutUnusedProperties(css: string, html: string): string {
  const values = new Map<string, string[]>();
  for (const m of css.matchAll(CUSTOM_PROPERTY)) values.set(m[2], [...(values.get(m[2]) ?? []), m[3]]);
  const used = new Set<string>();
  const pending: string[] = [];
  const readsIn = (text: string) => {
    for (const m of text.matchAll(VAR_REFERENCE)) if (!used.has(m[1])) pending.push(m[1]);
  };
  readsIn(css.replace(CUSTOM_PROPERTY, '$1'));
  readsIn(html);
  while (pending.length) {
    const name = pending.pop() as string;
    if (used.has(name)) continue;
    used.add(name);
    for (const value of values.get(name) ?? []) readsIn(value);
  }
  return css
    .replace(CUSTOM_PROPERTY, (all, lead: string, name: string) => (used.has(name) ? all : lead))
    .replace(/;+}/g, '}')
    .replace(/{;+/g, '{')
    .replace(/[^{}]+{}/g, '');
}
