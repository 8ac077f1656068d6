// Every admin route says in its config who may call it (`config: { staff: ['admin', 'academic'] }`,
// 'signed-in' for any role, 'public' for the sign-in itself); a route that says nothing is refused at
// start-up. One hook checks, before the body is even read: the request's origin on every unsafe method,
// the staff session (401), the role (403) and the CSRF token of the session on every unsafe method.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../auth/staff-roles.ts';
import { sameSecret, type StaffMember, type StaffSession, type StaffSessions } from '../auth/staff-sessions.ts';

export type StaffAccess = 'public' | 'signed-in' | readonly StaffRole[];

declare module 'fastify' {
  interface FastifyContextConfig {
    staff?: StaffAccess;
  }
  interface FastifyRequest {
    /** the signed-in staff member; set on every admin route but the public ones */
    staff: StaffMember;
    staffSession: StaffSession;
  }
}

export const CSRF_HEADER = 'x-csrf-token';
export const NOT_SIGNED_IN = { message: '请先登录' } as const;
export const NOT_ALLOWED = { message: '没有权限执行此操作' } as const;
export const BAD_ORIGIN = { message: '请求来源无效，请刷新页面后重试' } as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser names where a request comes from; only the back office's own host may change anything. The
 * port is not compared: a proxy passes the host without it (nginx's $host), and a page of another port
 * is the same site anyway, which the CSRF token stands against.
 */
function foreignOrigin(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).hostname !== req.hostname;
  } catch {
    // "null" (a sandboxed frame, a file) or nonsense
    return true;
  }
}

function refuse(reply: FastifyReply, status: number, body: { message: string }): FastifyReply {
  return reply.status(status).send(body);
}

export function installStaffGuard(app: FastifyInstance, sessions: StaffSessions): void {
  app.decorateRequest('staff', null as unknown as StaffMember);
  app.decorateRequest('staffSession', null as unknown as StaffSession);
  app.addHook('onRoute', (route) => {
    if (!route.config?.staff) throw new Error(`admin route ${String(route.method)} ${route.url} declares no staff access`);
  });
  app.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config.staff;
    const unsafe = !SAFE_METHODS.has(req.method);
    if (unsafe && foreignOrigin(req)) {
      req.log.info({ at: 'server/src/http/staff-guard.ts', origin: req.headers.origin }, 'foreign origin refused');
      return refuse(reply, 403, BAD_ORIGIN);
    }
    if (access === 'public' || access === undefined) return;
    const session = await sessions.lookup(req);
    if (!session) return refuse(reply, 401, NOT_SIGNED_IN);
    if (access !== 'signed-in' && !access.includes(session.staff.role)) return refuse(reply, 403, NOT_ALLOWED);
    if (unsafe) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) return refuse(reply, 403, BAD_ORIGIN);
    }
    req.staff = session.staff;
    req.staffSession = session;
  });
}
