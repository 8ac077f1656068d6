// Backend requests: GET with a query or POST form-encoded, JSON answers whatever the status,
// 60000 ms time-out, no retry. A failure reaches the caller as "no answer" (undefined), never as a throw.
import { appInfo } from './appInfo.ts';

export type Params = Record<string, string | number | undefined | null>;

let baseUrl = '';
let authHeader: () => string | undefined = () => undefined;

export function setBaseUrl(url: string): void {
  baseUrl = url;
}

/** The session header is added once a token is stored (see utils/session). */
export function setAuthHeaderProvider(fn: () => string | undefined): void {
  authHeader = fn;
}

export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

/** The address is the base address and the path by plain concatenation: a doubled "/" and the case stay. */
export function addressFor(path: string, params?: Params): string {
  const query = params && Object.keys(params).length ? `?${encodeParams(params)}` : '';
  return `${baseUrl}${path}${query}`;
}

export async function request(path: string, opts: { method?: 'GET' | 'POST'; data?: Params } = {}): Promise<unknown> {
  const method = opts.method ?? 'GET';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), appInfo.networkTimeoutMs);
  const headers: Record<string, string> = {};
  const auth = authHeader();
  if (auth) headers.Authorization = auth;
  let body: string | undefined;
  if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = encodeParams(opts.data);
  }
  try {
    const res = await fetch(method === 'GET' ? addressFor(path, opts.data) : addressFor(path), { method, headers, body, signal: controller.signal });
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch (err) {
    console.warn(`[app/src/platform/http.ts] ${method} ${path} got no answer`, err);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
