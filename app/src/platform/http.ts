// Backend requests: GET with a query or POST form-encoded, JSON answers whatever the status,
// 60000 ms time-out, no retry. A failure reaches the caller as "no answer" (undefined), never as a throw.
import { appInfo } from './appInfo.ts';

export type Params = Record<string, string | number | undefined | null>;

let baseUrl = '';
let authHeader: () => string | undefined = () => undefined;

/**
 * Answers of GET requests from somewhere other than the network, by address relative to the base: the
 * answers the first screen was delivered with, or the server's own backend while it draws that screen.
 * It returns nothing for an address it does not hold, and the request goes out as usual.
 */
export type AnswerSource = (relativeAddress: string) => Promise<unknown> | undefined;
let answerSource: AnswerSource | undefined;
const inFlight = new Set<Promise<unknown>>();

export function setAnswerSource(source: AnswerSource | undefined): void {
  answerSource = source;
}

/**
 * Answers delivered with the page, served until the app has taken over the drawn screen (the caller then
 * clears the source): the first screen needs no round trip, whichever of its pages asks.
 */
export function deliverAnswers(answers: Record<string, unknown>): void {
  const held = new Map(Object.entries(answers));
  if (held.size === 0) return;
  setAnswerSource((address) => (held.has(address) ? Promise.resolve(held.get(address)) : undefined));
}

/** Resolves once no request is open and every answer has been handed on, also those asked for on the way. */
export async function whenRequestsSettle(): Promise<void> {
  while (inFlight.size > 0) {
    await Promise.allSettled([...inFlight]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function parseAnswer(text: string): unknown {
  return text ? (JSON.parse(text) as unknown) : undefined;
}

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
  return `${baseUrl}${relativeAddressFor(path, params)}`;
}

function relativeAddressFor(path: string, params?: Params): string {
  const query = params && Object.keys(params).length ? `?${encodeParams(params)}` : '';
  return `${path}${query}`;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  data?: Params;
}

/** An answer with its HTTP status, for the few callers whose message depends on it. */
export interface StatusAnswer {
  status: number;
  body: unknown;
  /** the Retry-After header in seconds, when the answer has one */
  retryAfterSeconds?: number;
}

export function request(path: string, opts: RequestOptions = {}): Promise<unknown> {
  const answer = (opts.method ?? 'GET') === 'GET' ? answerSource?.(relativeAddressFor(path, opts.data)) : undefined;
  const pending = answer ? answer.catch((err: unknown) => noAnswer('GET', path, err)) : fromNetwork(path, opts).then((a) => a?.body);
  inFlight.add(pending);
  void pending.finally(() => inFlight.delete(pending));
  return pending;
}

/** As `request`, from the network, keeping the status: undefined when no answer came. */
export function requestWithStatus(path: string, opts: RequestOptions = {}): Promise<StatusAnswer | undefined> {
  return fromNetwork(path, opts);
}

function noAnswer(method: string, path: string, err: unknown): undefined {
  console.warn(`[app/src/platform/http.ts] ${method} ${path} got no answer`, err);
  return undefined;
}

function retryAfter(res: Response): number | undefined {
  const seconds = Number(res.headers.get('Retry-After'));
  return res.headers.has('Retry-After') && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

async function fromNetwork(path: string, opts: RequestOptions): Promise<StatusAnswer | undefined> {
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
    return { status: res.status, body: parseAnswer(await res.text()), retryAfterSeconds: retryAfter(res) };
  } catch (err) {
    return noAnswer(method, path, err);
  } finally {
    clearTimeout(timer);
  }
}
