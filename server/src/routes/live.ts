// The backend's live-room page "/live/live" and the endpoint where the video cloud reports a
// room's broadcast starting and ending.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NOTICE_MAX_AGE_S, NOTICE_SIGNATURE_HEADER, noticeSignatureHolds, parseNotice } from '@quorvel/shared/protocol/broadcast-notice';
import type { Deps } from '../deps.ts';
import { Answer, answers, Query, typed } from '../http/schemas.ts';
import { parseRecordingNotice, RECORDING_NOTICE_PATH } from '@quorvel/shared/protocol/recording-notice';
import { noteBroadcast } from '../services/broadcast-notices.ts';
import { addReplayLessons } from '../repos/replays.ts';
import { roomFieldsOf } from '../repos/live-rooms.ts';
import { playPassFor, VIEWER_TOKEN_MINUTES } from '../services/live-pass.ts';

const attributeEntities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The markers stand in attribute values; the values are escaped for that place. */
export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => attributeEntities[c]);
}

export function renderLivePage(template: string, values: { userid: string; roomid: string; playPass: string }, base: string): string {
  const byMarker: Record<string, string> = { userid: values.userid, room: values.roomid, playPass: values.playPass };
  // one pass, so a value that looks like a marker stays a value
  return template
    .replace(/<head>/i, `<head>\n    <base href="${escapeAttribute(base)}" />`)
    .replace(/\{\$(userid|room|playPass)\}/g, (_m, key: string) => escapeAttribute(byMarker[key]));
}

const pageQuery = Query({
  roomid: Type.Optional(Type.String({ maxLength: 64 })),
  userid: Type.Optional(Type.String({ maxLength: 64 })),
  playPass: Type.Optional(Type.String({ maxLength: 1024 })),
});
/** the video cloud's notices: `code` 1 taken; a replay also says whether lessons were added */
const noticeAnswers = answers(Type.Object({ code: Type.Integer(), msg: Type.String(), added: Type.Optional(Type.Integer()) }));

const tokenAnswers = {
  200: Answer({ data: Type.Object({ token: Type.String(), expires_in: Type.Integer() }) }),
  '4xx': Type.Object({ code: Type.Integer(), msg: Type.String() }),
};

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // a fresh viewer token for the room, which the room page asks for while the session lives
  typed(app).get(
    '/live/viewerToken',
    { config: { learner: 'session' }, schema: { querystring: Query({ roomid: Type.String({ maxLength: 64 }) }), response: tokenAnswers } },
    async (req, reply) => {
      const room = await roomFieldsOf(deps.db, req.query.roomid);
      const token = room ? await playPassFor(deps, req, req.learner, room) : '';
      // a room the school does not know, or a signed room the learner may not enter
      if (!room || !token) return reply.status(404).send({ code: 404, msg: '直播间不存在' });
      return { code: 200, msg: 'ok', data: { token, expires_in: VIEWER_TOKEN_MINUTES * 60 } };
    },
  );

  let template: string | null = null;
  const readTemplate = () => (template ??= fs.readFileSync(deps.config.liveTemplateFile, 'utf8'));

  typed(app).get('/live/live', { schema: { querystring: pageQuery } }, async (req, reply) => {
    const q = req.query;
    const html = renderLivePage(readTemplate(), { userid: q.userid ?? '', roomid: q.roomid ?? '', playPass: q.playPass ?? '' }, deps.config.livePageBase);
    // the page carries the viewer's token
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8').send(html);
  });

  await app.register(async (scope) => {
    // the signature is over the body exactly as sent
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));
    scope.post<{ Body: string }>('/live/notify', { schema: { response: noticeAnswers }, config: { duringMaintenance: true } }, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      if (!noticeSignatureHolds(deps.config.viewerTokenSecret, body, req.headers[NOTICE_SIGNATURE_HEADER])) {
        req.log.warn({ at: 'server/src/routes/live.ts' }, 'live notice with a bad signature');
        return reply.status(401).send({ code: 401, msg: '签名错误' });
      }
      const notice = parseNotice(body);
      if (!notice) return reply.status(400).send({ code: 400, msg: '参数错误' });
      if (Math.abs(Date.now() / 1000 - notice.at) > NOTICE_MAX_AGE_S) return reply.status(400).send({ code: 400, msg: '通知已过期' });
      await noteBroadcast(deps.db, notice.roomid, notice.living === 1);
      // the package lists show the new state on the learner's next refresh
      await deps.contentVersion.raise();
      return { code: 1, msg: 'ok' };
    });
    // a broadcast recording the teacher kept: a replay lesson of the room's classes
    scope.post<{ Body: string }>(RECORDING_NOTICE_PATH, { schema: { response: noticeAnswers }, config: { duringMaintenance: true } }, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      if (!noticeSignatureHolds(deps.config.viewerTokenSecret, body, req.headers[NOTICE_SIGNATURE_HEADER])) {
        req.log.warn({ at: 'server/src/routes/live.ts' }, 'recording notice with a bad signature');
        return reply.status(401).send({ code: 401, msg: '签名错误' });
      }
      const replay = parseRecordingNotice(body);
      if (!replay) return reply.status(400).send({ code: 400, msg: '参数错误' });
      if (Math.abs(Date.now() / 1000 - replay.at) > NOTICE_MAX_AGE_S) return reply.status(400).send({ code: 400, msg: '通知已过期' });
      const added = await addReplayLessons(deps.db, replay);
      if (added) await deps.contentVersion.raise();
      req.log.info({ at: 'server/src/routes/live.ts', roomid: replay.roomid, vid: replay.vid, added }, 'replay lessons added');
      return { code: 1, msg: 'ok', added };
    });
  });
}
