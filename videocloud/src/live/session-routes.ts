// Where the school tells the video cloud that a learner's sessions ended: their viewer tokens issued
// before then are refused from now on, and their live connections, on every instance, close.
import type { FastifyInstance } from 'fastify';
import { NOTICE_MAX_AGE_S, NOTICE_SIGNATURE_HEADER, noticeSignatureHolds } from '@quorvel/shared/protocol/broadcast-notice';
import { parseSessionNotice, SESSION_NOTICE_PATH } from '@quorvel/shared/protocol/session-notice';
import type { VideocloudConfig } from '../config.ts';
import { revokeViewerTokens } from '../core/revoked-viewers.ts';
import { liveRuntime } from '../core/runtime.ts';
import { learnerKey } from './service.ts';

const at = 'videocloud/src/live/session-routes.ts';
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录后进入直播间';

export async function sessionNoticeRoutes(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  await app.register(async (scope) => {
    // the signature is over the body exactly as sent
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));
    scope.post<{ Body: string }>(SESSION_NOTICE_PATH, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      if (!noticeSignatureHolds(config.viewerTokenSecret, body, req.headers[NOTICE_SIGNATURE_HEADER])) {
        req.log.warn({ at }, 'session notice with a bad signature');
        return reply.status(401).send({ code: 401, msg: '签名错误' });
      }
      const notice = parseSessionNotice(body);
      if (!notice) return reply.status(400).send({ code: 400, msg: '参数错误' });
      if (Math.abs(Date.now() / 1000 - notice.at) > NOTICE_MAX_AGE_S) return reply.status(400).send({ code: 400, msg: '通知已过期' });
      const rt = await liveRuntime(config);
      await revokeViewerTokens(rt.db, notice.learner, notice.before);
      if (rt.io) {
        const target = rt.io.in(learnerKey(notice.learner));
        target.emit('cb', '$kicked', { message: SESSION_ENDED_TEXT });
        target.disconnectSockets(true);
      }
      req.log.info({ at, learnerId: notice.learner }, 'learner sessions ended: viewer tokens revoked');
      return { code: 1, msg: 'ok' };
    });
  });
}
