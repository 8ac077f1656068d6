// The headers every page type is served with: a Content-Security-Policy whose scripts come only from
// this origin and the configured video-cloud and maker hosts (inline code only by its hash: the
// settings script, the markup's event handlers), nosniff and a referrer policy. Each service
// installs the hook on its Fastify instance; a response that already has one of these keeps its own.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface PageSources {
  /** origins (scheme://host[:port]) besides this one, by what they serve */
  scripts?: string[];
  styles?: string[];
  connect?: string[];
  media?: string[];
  frames?: string[];
  /** who may show these pages in a frame, besides this origin (the app's own web views) */
  frameAncestors?: string[];
}

/** The origin of an address; null for a relative one (this origin) or one that is not http(s). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export const origins = (...addresses: (string | undefined)[]): string[] => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];

const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;
const executable = (attrs: string) =>
  !/\bsrc\s*=/i.test(attrs) && (!/\btype\s*=/i.test(attrs) || /\btype\s*=\s*["']?(text\/javascript|module)["']?/i.test(attrs));

/** Inline scripts and event-handler attributes of a page: what its policy must allow by hash. */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => executable(m[1]) && m[2].trim()).map((m) => m[2]);
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi), ...html.matchAll(/\shref="(javascript:[^"]*)"/gi)].map((m) => m[1]);
  return { scripts, handlers };
}

const list = (xs: string[] | undefined) => (xs ?? []).join(' ');
const wsOf = (o: string[] | undefined) => (o ?? []).map((x) => x.replace(/^http/, 'ws'));

export function contentSecurityPolicy(sources: PageSources, code: { scripts: string[]; handlers: string[] } = { scripts: [], handlers: [] }): string {
  const hashes = [...new Set(code.scripts)].map(hash);
  const handlerHashes = [...new Set(code.handlers)].map(hash);
  const scriptSrc = ["'self'", list(sources.scripts), ...hashes, ...(handlerHashes.length ? ["'unsafe-hashes'", ...handlerHashes] : [])];
  const directives = [
    "default-src 'self'",
    `script-src ${scriptSrc.filter(Boolean).join(' ')}`,
    `style-src 'self' 'unsafe-inline' ${list(sources.styles)}`,
    `connect-src 'self' ${list(sources.connect)} ${wsOf(sources.connect).join(' ')}`,
    `media-src 'self' blob: ${list(sources.media)}`,
    'img-src * data: blob:',
    "font-src 'self' data:",
    `frame-src 'self' ${list(sources.frames)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors 'self' ${list(sources.frameAncestors)}`,
  ];
  return directives.map((d) => d.replace(/\s+/g, ' ').trim()).join('; ');
}

/**
 * Every response gets nosniff and the referrer policy; every HTML page its policy, with the hashes
 * of its own inline code (a page sent as a stream gets those of `staticPages`, read at start).
 */
/** Answers the policy for a page's own text, for a route that sends its page already compressed. */
export type PagePolicy = (html: string) => string;

export function installPageSecurity(app: FastifyInstance, sources: PageSources, staticPages: string[] = []): PagePolicy {
  const fromFiles = { scripts: [] as string[], handlers: [] as string[] };
  for (const html of staticPages) {
    const code = inlineCode(html);
    fromFiles.scripts.push(...code.scripts);
    fromFiles.handlers.push(...code.handlers);
  }
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (reply.hasHeader('content-security-policy') || !String(reply.getHeader('content-type') ?? '').includes('text/html')) return payload;
    // compressed bytes hold no readable code: such a page sets its own policy (see PagePolicy)
    const encoded = reply.hasHeader('content-encoding');
    const page = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) && !encoded ? payload.toString('utf8') : null;
    reply.header('Content-Security-Policy', contentSecurityPolicy(sources, page === null ? fromFiles : inlineCode(page)));
    return payload;
  });
  return (html) => contentSecurityPolicy(sources, inlineCode(html));
}
