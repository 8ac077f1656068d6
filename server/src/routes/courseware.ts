// The lessons of one class, for the course player page (a signed-in learner gets their progress of
// each), and the playback grants its player asks for. A class the learner does not own lists only
// its trial lessons, and only those get grants without it.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signPlaybackGrant } from '@quorvel/shared/protocol/playback-grant';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, OptionalIdText, Query, typed } from '../http/schemas.ts';
import { learnerOrGuest } from '../http/learner.ts';
import { Lesson } from './classinfo.ts';
import { mayPlay, ownsClass, playableOf } from '../repos/ownership.ts';
import { classHeading, lessonsOfClass } from '../repos/study-reports.ts';
import { lessonPercents } from '../services/study-progress.ts';
import { AnswerCache, sendJsonText, serializedText } from '../http/answer-cache.ts';
import { progressVersion } from '../repos/content-version.ts';

/** Minutes: enough to start the video; the video cloud's ticket carries playback on from there. */
export const GRANT_MINUTES = 10;

const VideoId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
/** how many downloaded videos one renewal may name */
export const RENEW_MAX = 500;
const RenewBody = Type.Object({
  uid: Type.Optional(OptionalIdText),
  /** the video ids, separated by commas */
  vids: Type.String({ pattern: '^[A-Za-z0-9_,-]*$', maxLength: RENEW_MAX * 65 }),
});

/** A signed-in learner's lessons carry how far that learner got. */
const ClassLesson = Type.Object({ ...Lesson.properties, percent: Type.Optional(Type.Integer()) });
/** The class the lessons are of: what a lesson downloaded from the player is kept under. */
const ClassHeading = Type.Object({ id: Type.Integer(), name: Type.String(), package_id: Type.Integer(), package_name: Type.String() });

export default async function routes(app: FastifyInstance, { db, config, contentVersion }: Deps): Promise<void> {
  // a class's lessons as a guest gets them; a learner's as sent, until a study report is committed
  const kept = new AnswerCache(contentVersion);
  const withProgress = new AnswerCache(progressVersion(db), 60_000, 20_000);
  const r = typed(app);
  r.get(
    '/courseware/getVideoByClassId',
    {
      config: { learner: 'optional' },
      schema: { querystring: Query({ class_id: IdText }), response: answers(Answer({ data: Type.Array(ClassLesson), class: ClassHeading })) },
    },
    async (req, reply) => {
      const classId = Number(req.query.class_id);
      const learner = learnerOrGuest(req);
      const version = await contentVersion.current();
      // what the class holds and whether the learner owns it are the content's; how far the learner got, the reports'
      const text = await (learner ? withProgress : kept).get(`${version}/${learner?.id ?? 'guest'}/${classId}`, async () => {
        const heading = await classHeading(db, classId);
        if (!heading) return '';
        const owned = learner !== null && (await ownsClass(db, learner.id, classId));
        const lessons = await lessonsOfClass(db, classId, !owned);
        if (!learner) return serializedText(reply, { code: 200, data: lessons, class: heading });
        const percents = (await lessonPercents(db, learner.id, [classId])).get(classId);
        return serializedText(reply, { code: 200, data: lessons.map((l) => ({ ...l, percent: percents?.get(l.ccid) ?? 0 })), class: heading });
      });
      if (!text) return reply.status(404).send({ code: 404, msg: '课程不存在' });
      reply.header('Cache-Control', 'private, no-store');
      return sendJsonText(reply, text);
    },
  );

  r.get(
    '/courseware/grant',
    {
      config: { learner: 'optional' },
      schema: { querystring: Query({ vid: VideoId }), response: answers(Answer({ grant: Type.String() })) },
    },
    async (req, reply) => {
      const learner = learnerOrGuest(req);
      const { vid } = req.query;
      if (!(await mayPlay(db, vid, learner?.id ?? null))) return reply.status(403).send({ code: 403, msg: '无权播放该视频' });
      const expiresAt = Math.floor(Date.now() / 1000) + GRANT_MINUTES * 60;
      reply.header('Cache-Control', 'private, no-store');
      return { code: 200, grant: signPlaybackGrant(config.viewerTokenSecret, { kind: 'play', vid, learnerId: learner ? String(learner.id) : '', expiresAt }) };
    },
  );

  // The downloads of a learner back online: which of them the learner may still play, so that the app
  // renews their offline grants all at once, not only the lesson played.
  r.post(
    '/courseware/offlineGrants',
    { config: { learner: 'uid' }, schema: { body: RenewBody, response: answers(Answer({ data: Type.Array(Type.String()) })) } },
    async (req, reply) => {
      const vids = [...new Set(req.body.vids.split(',').filter(Boolean))];
      if (vids.length > RENEW_MAX || vids.some((v) => v.length > 64)) return reply.status(400).send({ code: 400, msg: '参数错误' });
      reply.header('Cache-Control', 'private, no-store');
      return { code: 200, data: await playableOf(db, vids, req.learner.id) };
    },
  );
}
