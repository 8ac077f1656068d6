// The app's entry tab drawn into the page it is served in, with the answers it was drawn from, so a phone
// shows the trial list before the app's code has run; the app then starts on those answers without asking
// again. Without the app's server build, or when the app talks to another backend, the page goes out as built.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { AnswerCache } from '@quorvel/server';

interface FirstScreen {
  html: string;
  answers: Record<string, unknown>;
}
type Render = (fetchAnswer: (relativeAddress: string) => Promise<string>) => Promise<FirstScreen>;

const AT = 'all-in-one/src/first-screen.ts';
const APP_MARK = '<div id="app"></div>';
const LAUNCH = /<div id="launch"[^>]*>.*?<\/div>\s*/s;
/** A slow backend must not hold the page back: past this the page goes out as built. */
const DRAW_LIMIT_MS = 2000;

/**
 * Puts the drawn screen into the built page, marked as drawn ahead until the app has taken its place; the
 * answers go as data that no browser runs.
 */
export function withFirstScreen(indexHtml: string, screen: FirstScreen): string {
  if (!indexHtml.includes(APP_MARK)) return indexHtml;
  const answers = JSON.stringify(screen.answers).replace(/</g, '\\u003c');
  return indexHtml
    .replace(LAUNCH, '')
    .replace(APP_MARK, () => `<div id="app" data-drawn-ahead>${screen.html}</div>\n    <script type="application/json" id="q-first-answers">${answers}</script>`);
}

/** The app's backend setting, as the built settings script carries it; empty means this server. */
function appBackendSetting(dist: string): string {
  try {
    const script = fs.readFileSync(path.join(dist, 'static', 'settings.js'), 'utf8');
    const settings: unknown = JSON.parse(script.slice(script.indexOf('=') + 1).trim().replace(/;$/, ''));
    const url = settings && typeof settings === 'object' ? (settings as { backendUrl?: unknown }).backendUrl : undefined;
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

async function loadRender(dist: string, log: FastifyBaseLogger): Promise<Render | undefined> {
  const entry = path.join(dist, '..', 'dist-ssr', 'entry-server.js');
  if (!fs.existsSync(entry)) {
    log.warn({ at: AT, entry }, 'no server build of the app; the entry page is not drawn ahead');
    return undefined;
  }
  if (appBackendSetting(dist)) return undefined;
  const mod = (await import(pathToFileURL(entry).href)) as { renderFirstScreen?: unknown };
  return typeof mod.renderFirstScreen === 'function' ? (mod.renderFirstScreen as Render) : undefined;
}

/** The entry page's HTML as it is to be sent now: drawn at most once per few seconds, as the answers are kept. */
export async function entryPageSource(opts: {
  dist: string;
  indexHtml: string;
  fetchAnswer: (relativeAddress: string) => Promise<string>;
  log: FastifyBaseLogger;
}): Promise<() => Promise<string>> {
  const render = await loadRender(opts.dist, opts.log).catch((err: unknown) => {
    opts.log.error({ at: AT, err }, 'server build of the app failed to load');
    return undefined;
  });
  if (!render) return async () => opts.indexHtml;
  const cache = new AnswerCache();
  const draw = async (): Promise<string> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(`not drawn within ${DRAW_LIMIT_MS} ms`)), DRAW_LIMIT_MS);
    });
    try {
      return withFirstScreen(opts.indexHtml, await Promise.race([render(opts.fetchAnswer), late]));
    } finally {
      clearTimeout(timer);
    }
  };
  return () =>
    cache.text('entry', draw).catch((err: unknown) => {
      opts.log.error({ at: AT, err }, 'entry page not drawn ahead; sent as built');
      return opts.indexHtml;
    });
}
