// The app's first screen drawn into the page it is served in, with the answers it was drawn from, so a phone
// shows the trial list (or the course centre) before the app's code has run; the app then takes the screen
// over on those answers without asking again. Without the app's server build, or when the app talks to
// another backend, the page goes out as built.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { AnswerCache, type ContentVersion } from '@quorvel/server';
import { criticalCss } from './critical-css.ts';
import { readAppSettings } from './app-settings.ts';

interface FirstScreen {
  html: string;
  answers: Record<string, unknown>;
  /** the app's source modules the screen was drawn with */
  modules?: string[];
}
type Render = (fetchAnswer: (relativeAddress: string) => Promise<string>, route?: string) => Promise<FirstScreen>;

/**
 * The pages drawn on the server, by their address: the entry tab, and the course centre, which the
 * entry tab's pop-up and outside links open straight away.
 */
export const DRAWN_PAGES: Record<string, string | undefined> = {
  '/': undefined,
  '/pages/st/st': 'pages/st/st',
  '/pages/course/index': 'pages/course/index',
};

const AT = 'all-in-one/src/first-screen.ts';
const APP_MARK = '<div id="app"></div>';
const LAUNCH = /<div id="launch"[^>]*>.*?<\/div>\s*/s;
/** A slow backend must not hold the page back: past this the page goes out as built. */
const DRAW_LIMIT_MS = 2000;

/** A stylesheet of the built page and its text. */
export interface PageStyle {
  /** its tag in the built page; none for the stylesheet of a page the app loads when opened */
  tag?: string;
  href: string;
  css: string;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/;

/**
 * The app's code and the whole stylesheet are only asked for after the drawn screen's first paint: on a
 * slow phone, compiling the one and parsing the other as they arrive holds that paint back. The
 * stylesheets come for print, and the app turns them on (and waits for them) before it takes the screen's place.
 */
function withScriptAfterPaint(page: string, deferredStyles: string[]): string {
  return page.replace(ENTRY_SCRIPT, (_tag, src: string) => {
    const styles = deferredStyles.length
      ? `for (const href of ${JSON.stringify(deferredStyles)}) { const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', media: 'print', crossOrigin: '', href }); link.setAttribute('data-deferred-style', ''); document.head.append(link); } `
      : '';
    return `<script type="module">requestAnimationFrame(() => setTimeout(() => { ${styles}import(${JSON.stringify(src)}); }));</script>`;
  });
}

const STYLESHEET = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g;

/** A file of the build by its address; undefined outside the build or missing. */
function builtFile(dist: string, href: string): string | undefined {
  const file = path.join(dist, path.normalize(href).replace(/^([/\\]|\.\.)+/, ''));
  return file.startsWith(dist) && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

/** The built page's own stylesheets, read from the build. */
export function pageStyles(dist: string, indexHtml: string): PageStyle[] {
  const out: PageStyle[] = [];
  for (const m of indexHtml.matchAll(STYLESHEET)) {
    const css = builtFile(dist, m[1]);
    if (css !== undefined) out.push({ tag: m[0], href: m[1], css });
  }
  return out;
}

/**
 * The stylesheets of the pages the app loads when opened, by the source modules that use them (the
 * build's list of each module's files); a screen drawn with such a page carries its rules too.
 */
export function moduleStyles(dist: string): (modules: string[]) => PageStyle[] {
  const text = builtFile(dist, '.vite/ssr-manifest.json');
  const files = text ? (JSON.parse(text) as Record<string, string[]>) : {};
  const styles = new Map<string, PageStyle>();
  return (modules) => {
    const out = new Set<PageStyle>();
    for (const href of modules.flatMap((m) => files[m] ?? []).filter((f) => f.endsWith('.css'))) {
      if (!styles.has(href)) {
        const css = builtFile(dist, href);
        if (css === undefined) continue;
        styles.set(href, { href, css });
      }
      out.add(styles.get(href)!);
    }
    return [...out];
  };
}

/** The drawn screen's own rules go inline in place of each stylesheet, which is left to be asked for later. */
function withInlineStyles(page: string, html: string, styles: PageStyle[]): { page: string; deferred: string[] } {
  let out = page;
  const deferred: string[] = [];
  for (const style of styles) {
    // the screen stands in the page's app element, whose own rules (its height) it needs too
    const critical = criticalCss(style.css, `<div id="app">${html}</div>`);
    if (critical.includes('</')) continue;
    deferred.push(style.href);
    const inline = `<style data-first-screen>${critical}</style>`;
    out = style.tag ? out.replace(style.tag, () => inline) : out.replace('</head>', () => `${inline}\n  </head>`);
  }
  return { page: out, deferred };
}

/**
 * Puts the drawn screen into the built page, marked as drawn ahead until the app has taken its place; the
 * answers go as data that no browser runs.
 */
export function withFirstScreen(indexHtml: string, screen: FirstScreen, styles: PageStyle[] = [], settingsScript?: string): string {
  if (!indexHtml.includes(APP_MARK)) return indexHtml;
  // the page's own stylesheets first, then those of its pages, in the order the app applies them
  const ordered = [...styles.filter((s) => s.tag), ...styles.filter((s) => !s.tag && !styles.some((t) => t.tag && t.href === s.href))];
  const answers = JSON.stringify(screen.answers).replace(/</g, '\\u003c');
  const inlined = withInlineStyles(indexHtml, screen.html, ordered);
  return withScriptAfterPaint(withSettingsInline(inlined.page, settingsScript), inlined.deferred)
    .replace(LAUNCH, '')
    .replace(
      APP_MARK,
      () =>
        `<div id="app" data-drawn-ahead>${withPicturesAfterLayout(screen.html)}</div>\n    <script type="application/json" id="q-first-answers">${answers}</script>`,
    );
}

const SETTINGS_TAG = '<script src="/static/settings.js"></script>';

/** The build settings' script (a few hundred bytes) comes inline: as a file it is a round trip that holds the first paint back. */
function withSettingsInline(page: string, settingsScript: string | undefined): string {
  if (settingsScript === undefined) return page;
  return page.replace(SETTINGS_TAG, () => `<script>${settingsScript.trim().replace(/<\//g, '<\\/')}</script>`);
}

/**
 * The drawn screen's pictures are asked for once the page is laid out: each one that arrives before
 * the first paint is work that holds the paint back, and the words come first. Those in view follow
 * at once, those below when scrolled to.
 */
function withPicturesAfterLayout(html: string): string {
  return html.replace(/<img (?!loading=|[^>]*\sloading=)/g, '<img loading="lazy" ');
}

async function loadRender(dist: string, log: FastifyBaseLogger): Promise<Render | undefined> {
  const entry = path.join(dist, '..', 'dist-ssr', 'entry-server.js');
  if (!fs.existsSync(entry)) {
    log.warn({ at: AT, entry }, 'no server build of the app; the entry page is not drawn ahead');
    return undefined;
  }
  if (readAppSettings(dist).backendUrl) return undefined;
  const mod = (await import(pathToFileURL(entry).href)) as { renderFirstScreen?: unknown };
  return typeof mod.renderFirstScreen === 'function' ? (mod.renderFirstScreen as Render) : undefined;
}

/**
 * The HTML of a drawn page (an address of DRAWN_PAGES) as it is to be sent now: drawn again only when the
 * content changed.
 */
export async function entryPageSource(opts: {
  dist: string;
  indexHtml: string;
  fetchAnswer: (relativeAddress: string) => Promise<string>;
  log: FastifyBaseLogger;
  /** the backend's content version: a change is drawn at once; without it the page is kept a few seconds */
  version?: Pick<ContentVersion, 'current'>;
}): Promise<(address: keyof typeof DRAWN_PAGES) => Promise<string>> {
  const render = await loadRender(opts.dist, opts.log).catch((err: unknown) => {
    opts.log.error({ at: AT, err }, 'server build of the app failed to load');
    return undefined;
  });
  if (!render) return async () => opts.indexHtml;
  const styles = pageStyles(opts.dist, opts.indexHtml);
  const stylesOf = moduleStyles(opts.dist);
  const settingsScript = builtFile(opts.dist, 'static/settings.js');
  const cache = opts.version ? new AnswerCache(opts.version) : new AnswerCache({ current: () => 0 }, 3000);
  const draw = async (route: string | undefined): Promise<string> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(`not drawn within ${DRAW_LIMIT_MS} ms`)), DRAW_LIMIT_MS);
    });
    try {
      const screen = await Promise.race([render(opts.fetchAnswer, route), late]);
      return withFirstScreen(opts.indexHtml, screen, [...styles, ...stylesOf(screen.modules ?? [])], settingsScript);
    } finally {
      clearTimeout(timer);
    }
  };
  return (address) => {
    const route = DRAWN_PAGES[address];
    return cache
      .get(route ?? 'entry', () => draw(route))
      .catch((err: unknown) => {
        opts.log.error({ at: AT, err, address }, 'page not drawn ahead; sent as built');
        return opts.indexHtml;
      });
  };
}
