// Admin API tests: a backend on an empty database (no demo seed), schools and staff made through the
// services, and staff clients that sign in through the API and carry their cookie and CSRF token.
import type { InjectOptions } from 'fastify';
import { isolatedRedis } from '../../../test-support/isolated.ts';
import { insertPartner } from '../repos/learner-accounts.ts';
import { addStaff, prepareStaff } from '../services/staff.ts';
import { testBackend, type TestBackend } from './backend.ts';

/** An answer's body as the tests read it: fields are looked at one by one against what they expect. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any;

export interface StaffClient {
  cookie: string;
  csrf: string;
  /** a request under /api/admin with the session's cookie and (on unsafe methods) its CSRF token */
  call(method: InjectOptions['method'], path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Body }>;
}

export interface AdminTestBackend extends TestBackend {
  school(name: string): Promise<number>;
  /** a staff member with the password "secret-pw" */
  staff(schoolId: number, account: string, role: string, teacherId?: number): Promise<number>;
  signIn(account: string, password?: string): Promise<StaffClient>;
  /** a request without any session */
  anonymous(
    method: InjectOptions['method'],
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Body; headers: Record<string, unknown> }>;
}

export const STAFF_PASSWORD = 'secret-pw';

export async function adminTestBackend(opts: { env?: NodeJS.ProcessEnv } = {}): Promise<AdminTestBackend> {
  // the limits count in Redis on the PostgreSQL + Redis pass, as in production
  const redis = isolatedRedis();
  const backend = await testBackend({ seed: false, env: { ...(redis && { REDIS_URL: redis.url, REDIS_PREFIX: redis.prefix }), ...opts.env } });
  const db = backend.database.db;
  const inject = async (method: InjectOptions['method'], path: string, body: unknown, headers: Record<string, string>) => {
    const res = await backend.app.inject({
      method,
      url: `/api/admin/${path}`,
      headers,
      ...(body !== undefined && { payload: body as InjectOptions['payload'] }),
    });
    let parsed: unknown;
    try {
      parsed = res.json();
    } catch {
      parsed = res.body;
    }
    return { status: res.statusCode, body: parsed as Body, headers: res.headers as Record<string, unknown> };
  };
  return {
    ...backend,
    async close() {
      await backend.close();
      await redis?.drop();
    },
    school: (name) => insertPartner(db, name, ''),
    async staff(schoolId, account, role, teacherId) {
      const prepared = await prepareStaff({ schoolId, account, name: account, role, password: STAFF_PASSWORD, teacherId });
      return addStaff(db, prepared);
    },
    anonymous: (method, path, body, headers = {}) => inject(method, path, body, headers),
    async signIn(account, password = STAFF_PASSWORD) {
      const res = await inject('POST', 'session', { account, password }, {});
      if (res.status !== 200) throw new Error(`sign-in of ${account}: ${res.status} ${JSON.stringify(res.body)}`);
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      const csrf = res.body.csrf_token as string;
      return {
        cookie,
        csrf,
        call: (method, path, body, headers = {}) =>
          inject(method, path, body, { cookie, ...(method !== 'GET' && method !== 'HEAD' && { 'x-csrf-token': csrf }), ...headers }),
      };
    },
  };
}
