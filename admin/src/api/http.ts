// Every call of the back office goes through here: the staff session's cookie rides along, each change carries
// the CSRF header, an answer is checked against its schema where it enters, and a 401 sends staff to sign in.
import type { Static, TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';

/** A refused call: its status, the server's message and, for a form, the message of each field. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

const BASE = '/api/admin';
// the session's token, which a page of another site cannot read, on every change
const CSRF_HEADER = 'x-csrf-token';

let csrfToken = '';
let signedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export const csrfHeader = (): [string, string] => [CSRF_HEADER, csrfToken];

/** What happens when the server no longer knows the session (the router's sign-in page). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

/** A refusal of the admin API: a message fit to show, and the field of the form it is about. */
interface Refusal {
  message?: unknown;
  field?: unknown;
}

const MESSAGES: Record<number, string> = {
  400: '填写的内容有误',
  403: '没有权限进行此操作',
  404: '内容不存在或已被删除',
  409: '该内容已被其他人修改，请刷新后再编辑',
  413: '文件太大',
  429: '操作过于频繁，请稍后再试',
};

/** The error of a refused answer, from its body when it has one. */
export function refusalOf(status: number, body: unknown): ApiError {
  const b = (body && typeof body === 'object' ? body : {}) as Refusal;
  const message = typeof b.message === 'string' && b.message ? b.message : (MESSAGES[status] ?? `服务暂时不可用（${status}）`);
  return new ApiError(status, message, typeof b.field === 'string' && b.field ? { [b.field]: message } : {});
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  query?: Record<string, string | number | boolean | undefined | null>;
  /** 401 is an answer here (the sign-in form), not a lost session */
  quiet401?: boolean;
}

export function address(path: string, query?: CallOptions['query']): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const qs = params.toString();
  return `${BASE}${path}${qs ? `?${qs}` : ''}`;
}

/**
 * Sends one request of the admin API: the cookie rides along, a change carries the CSRF header, and a 401
 * (the session ended) sends staff to sign in. The answer as it came, whatever its status.
 */
export async function send(
  path: string,
  init: { method: string; headers?: Record<string, string>; body?: BodyInit; query?: CallOptions['query'] },
  quiet401 = false,
): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (init.method !== 'GET') headers[CSRF_HEADER] = csrfToken;
  let res: Response;
  try {
    res = await fetch(address(path, init.query), { method: init.method, headers, credentials: 'same-origin', body: init.body });
  } catch {
    throw new ApiError(0, '网络不可用，请检查网络后重试');
  }
  if (res.status === 401 && !quiet401) {
    signedOut();
    throw new ApiError(401, '登录已过期，请重新登录');
  }
  return res;
}

/** One call with a JSON body; its answer, checked against `schema`. */
export async function call<S extends TSchema>(path: string, schema: S, opts: CallOptions = {}): Promise<Static<S>> {
  const method = opts.method ?? 'GET';
  const json = opts.body !== undefined;
  const res = await send(
    path,
    { method, query: opts.query, headers: json ? { 'content-type': 'application/json' } : {}, body: json ? JSON.stringify(opts.body) : undefined },
    opts.quiet401,
  );
  if (!res.ok) throw refusalOf(res.status, await res.json().catch(() => null));
  const answer: unknown = res.status === 204 ? null : await res.json().catch(() => undefined);
  return checked(schema, answer, `${method} ${path}`);
}

/** An answer that does not fit its schema is logged with where it came from and refused as a fault of the service. */
export function checked<S extends TSchema>(schema: S, answer: unknown, where: string): Static<S> {
  if (Check(schema, answer)) return answer;
  const first = Errors(schema, answer).slice(0, 3);
  console.error(`admin: the answer of ${where} does not fit its schema`, first);
  throw new ApiError(502, '服务返回了无法识别的数据，请稍后重试');
}

/** What to tell staff of a failure: the service's message, or `fallback` for a fault of this page (logged). */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof ApiError) return e.message;
  console.error(`admin: ${fallback}`, e);
  return fallback;
}
