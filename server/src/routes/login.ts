// login/login: account and password of a school-issued account. The app posts a form; the GET
// form is also accepted (its query never reaches the logs). Failed logins are limited (see the
// limiter); a hash of an older cost is replaced once the password has proved right.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { findPartner, findUserByAccount, setPasswordHash, type PartnerRow } from '../repos/learner-accounts.ts';
import type { UserRow } from '../auth/session.ts';
import { LoginLimiter } from '../auth/login-limiter.ts';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts';
import { HashAbandoned, HashPoolBusy } from '../auth/hash-pool.ts';
import type { Deps } from '../deps.ts';
import crypto from 'node:crypto';
import { Answer, Query, typed } from '../http/schemas.ts';

const LoginParams = Query({
  mobile: Type.String({ maxLength: 64 }),
  pwd: Type.String({ maxLength: 128 }),
  device: Type.Optional(Type.String({ maxLength: 64 })),
  /** what the app was given at an earlier sign-in on this phone */
  device_token: Type.Optional(Type.String({ maxLength: 64 })),
});
type LoginParams = Static<typeof LoginParams>;

const UserRecord = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  partner_id: Type.Integer(),
  last_login_time: Type.String(),
  token: Type.String(),
});
const PartnerRecord = Type.Object({ id: Type.Integer(), name: Type.String(), logo_path: Type.String() });
const loginAnswers = {
  // device_token: the phone keeps it and sends it with its next logins, which strangers' failures then never slow
  200: Answer({ data: UserRecord, pinfo: PartnerRecord, device_token: Type.String() }),
  // a refused login; when too many failed, how many seconds to wait
  '4xx': Type.Object({ code: Type.Integer(), msg: Type.String(), retry_after: Type.Optional(Type.Integer()) }),
  // too many signing in at once: try again after retry_after seconds
  503: Type.Object({ code: Type.Integer(), msg: Type.String(), retry_after: Type.Integer() }),
};
const LogoutAnswer = { 200: Answer({}) };

/** The user record of the login answer; the password hash never leaves the server. */
function userRecord(user: UserRow, lastLoginTime: string, token: string) {
  return {
    id: user.id,
    account: user.account,
    name: user.name,
    partner_id: user.partner_id ?? 0,
    last_login_time: lastLoginTime,
    token,
  };
}

function partnerRecord(partner: PartnerRow | undefined) {
  return partner ? { id: partner.id, name: partner.name, logo_path: partner.logo_path } : { id: 0, name: '', logo_path: '' };
}

const hashDeviceToken = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

const WRONG = { code: 401, msg: '账号或密码错误' } as const;
const TOO_MANY = { code: 429, msg: '登录失败次数过多，请稍后再试' } as const;
const BUSY = { code: 503, msg: '登录人数较多，请稍后再试' } as const;
const DISABLED = { code: 403, msg: '账号已停用，请与班主任老师联系' } as const;

export default async function routes(app: FastifyInstance, { db, config, sessions, counters }: Deps): Promise<void> {
  const limiter = new LoginLimiter(counters, config.loginRateLimit);

  async function login(params: LoginParams, req: FastifyRequest, reply: FastifyReply) {
    // the account as typed: no trimming, an account of spaces is simply not found
    const { mobile: account, pwd, device = '', device_token: deviceToken = '' } = params;
    const givenDevice = deviceToken ? hashDeviceToken(deviceToken) : '';
    const knownDevice = givenDevice && (await limiter.knowsDevice(account, givenDevice)) ? givenDevice : undefined;
    const source = { ip: req.ip, device: knownDevice };
    const waitMs = await limiter.refusedForMs(account, source);
    if (waitMs > 0) {
      // the app tells the learner how long to wait
      const seconds = Math.ceil(waitMs / 1000);
      return reply
        .status(429)
        .header('Retry-After', String(seconds))
        .send({ ...TOO_MANY, retry_after: seconds });
    }

    // a client that has gone is not signed in: its check is dropped if it still waits, and no session starts
    const gone = new AbortController();
    const hungUp = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', hungUp);
    const user = await findUserByAccount(db, account);
    let valid: boolean;
    try {
      valid = await verifyPassword(pwd, user?.password_hash ?? (await decoyHash()), gone.signal);
    } catch (err) {
      if (err instanceof HashPoolBusy) {
        return reply
          .status(503)
          .header('Retry-After', String(err.retryAfterSeconds))
          .send({ ...BUSY, retry_after: err.retryAfterSeconds });
      }
      if (err instanceof HashAbandoned) {
        req.log.info({ at: 'server/src/routes/login.ts' }, 'login abandoned by its client before the check');
        return reply.status(503).send({ ...BUSY, retry_after: 1 });
      }
      throw err;
    }
    if (!user || !valid) {
      await limiter.failed(account, source);
      req.log.info({ at: 'server/src/routes/login.ts', known: Boolean(user) }, 'login refused');
      return reply.status(401).send(WRONG);
    }
    if (user.disabled) return reply.status(403).send(DISABLED);
    if (gone.signal.aborted) {
      req.log.info({ at: 'server/src/routes/login.ts' }, 'login abandoned by its client: no session started');
      return reply.status(503).send({ ...BUSY, retry_after: 1 });
    }

    // a phone the account knows keeps its token; any other is given one
    const issued = knownDevice ? deviceToken : crypto.randomBytes(24).toString('base64url');
    await limiter.succeeded(account, source);
    if (!knownDevice) await limiter.succeeded(account, { ip: req.ip, device: hashDeviceToken(issued) });
    if (needsRehash(user.password_hash)) {
      await setPasswordHash(db, user.id, await hashPassword(pwd), user.password_hash);
    }
    const { token, lastLoginTime } = await sessions.signIn(user.id, device);
    const partner = await findPartner(db, user.partner_id);
    return { code: 200, msg: '登录成功', data: userRecord(user, lastLoginTime, token), pinfo: partnerRecord(partner), device_token: issued };
  }

  // sign-out ends the session presented; answering the same without one tells a guesser nothing
  const logout = async (req: FastifyRequest) => {
    await sessions.end(req);
    return { code: 200, msg: '登出成功' };
  };
  const r = typed(app);
  r.post('/login/logout', { schema: { response: LogoutAnswer } }, logout);
  r.get('/login/logout', { schema: { response: LogoutAnswer } }, logout);

  r.post('/login/login', { schema: { body: LoginParams, response: loginAnswers } }, (req, reply) => login(req.body, req, reply));
  r.get('/login/login', { schema: { querystring: LoginParams, response: loginAnswers } }, (req, reply) => login(req.query, req, reply));
}
