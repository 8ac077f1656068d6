// The on-demand player's side of the video cloud: the player script, hls.js for browsers without
// native HLS, the media files, the lookup of a video id and the viewers' playback positions.
// A video is looked up only with a playback grant from the school, which is exchanged for the media
// ticket that its files and its learner's resume position are served with.
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { verifyPlaybackGrant } from '@quorvel/shared/protocol/playback-grant';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { webScript } from '../web-bundle.ts';
import { MediaStore, videoIdPattern } from './media-store.ts';
import { signMediaTicket, ticketedPlaylist, verifyMediaTicket } from './media-ticket.ts';
import { PositionStore } from './positions.ts';

export interface PlayerRouteOptions {
  /**
   * `storeDir` may be left out by a caller; `MediaStore` then receives `undefined` as its second
   * argument.
   */
  config: Pick<VideocloudConfig, 'siteId' | 'mediaDir' | 'viewerTokenSecret'> & Partial<Pick<VideocloudConfig, 'storeDir'>>;
  db: VcDb;
}

/**
 * An ES module has no `require`, so one is made here to find the file inside the installed
 * package. It resolves while the module loads, so a missing hls.js stops the start-up and not a
 * viewer's first request.
 */
const hlsFile = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

const siteIdText = { type: 'string', maxLength: 64 } as const;
const vidText = { type: 'string', pattern: videoIdPattern } as const;
/**
 * The position routes check `userid` against this pattern but don't read it afterwards; the
 * learner comes from the ticket.
 */
const viewerIdText = { type: 'string', pattern: '^[A-Za-z0-9_.@-]{1,80}$' } as const;
const ticketText = { type: 'string', maxLength: 2048 } as const;

const NO_GRANT = { code: 'grant', msg: '无权播放该视频' } as const;

/** The video a /vod/ address belongs to: "<vid>.mp4" or "<vid>/<file>". */
function videoOfMediaPath(rest: string): string {
  // "abc.mp4" gives "abc" and "abc/seg1.ts" gives "abc". The suffix is removed only when there is
  // no slash, so a folder name is taken exactly as written. The result must equal the vid the
  // ticket was signed for, or the hook below refuses the file.
  const first = rest.split('/')[0] ?? '';
  return rest.includes('/') ? first : first.replace(/\.mp4$/, '');
}

/**
 * Joins the bytes before decoding, because a multi-byte UTF-8 character can be split across two
 * chunks and would be garbled if each were decoded alone.
 */
async function readAll(stream: AsyncIterable<Buffer | string>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

export async function playerRoutes(app: FastifyInstance, opts: PlayerRouteOptions): Promise<void> {
  const media = new MediaStore(opts.config.mediaDir, opts.config.storeDir);
  const positions = new PositionStore(opts.db);
  const knownSite = (siteid: string) => siteid === opts.config.siteId;

  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  }

  const secret = opts.config.viewerTokenSecret;

  // Media files only with the media ticket of their video; playlists hand the ticket on to their segments.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const rest = (req.params as { '*'?: string })['*'] ?? '';
      const ticket = (req.query as { m?: unknown }).m;
      if (!verifyMediaTicket(secret, ticket, videoOfMediaPath(rest))) return reply.status(403).send(NO_GRANT);
    });
    scope.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode >= 400) return payload;
      reply.header('Cache-Control', 'private, max-age=3600');
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.includes('mpegurl') || !payload || typeof payload !== 'object' || !(Symbol.asyncIterator in payload)) return payload;
      const playlist = ticketedPlaylist(await readAll(payload as AsyncIterable<Buffer>), String((req.query as { m: string }).m));
      reply.removeHeader('content-length');
      return playlist;
    });
    for (const dir of media.vodDirs) await fs.mkdir(dir, { recursive: true });
    await scope.register(fastifyStatic, { root: media.vodDirs, prefix: '/vod/', decorateReply: false, index: false, list: false, cacheControl: false });
  });

  app.get(
    '/player',
    { schema: { querystring: { type: 'object', properties: { siteid: siteIdText, newversion: { type: 'string', maxLength: 8 } } } } },
    async (req, reply) => {
      const script = await webScript('player');
      return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script);
    },
  );

  app.get('/player/hls.min.js', async (_req, reply) => {
    const script = await fs.readFile(hlsFile);
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(script);
  });

  app.get<{ Querystring: { siteid?: string; vid?: string; grant?: string } }>(
    '/player/video',
    { schema: { querystring: { type: 'object', properties: { siteid: siteIdText, vid: { type: 'string', maxLength: 200 }, grant: ticketText } } } },
    async (req, reply) => {
      if (!knownSite(req.query.siteid ?? '')) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      const vid = (req.query.vid ?? '').trim();
      const source = await media.find(vid);
      if (!source) return reply.status(404).send({ code: 'video', msg: '视频不存在' });
      const grant = verifyPlaybackGrant(secret, req.query.grant, vid);
      if (!grant) return reply.status(403).send(NO_GRANT);
      const ticket = signMediaTicket(secret, { vid, learnerId: grant.learnerId });
      reply.header('Cache-Control', 'no-store');
      const poster = source.poster ? { poster: `${source.poster}?m=${ticket}` } : {};
      return { vid, sources: [{ ...source, path: `${source.path}?m=${ticket}`, ...poster }], ticket };
    },
  );

  /** The learner whose position this is: the one the media ticket names; a guest has none kept here. */
  const learnerOf = (ticket: unknown, vid: string) => {
    const t = verifyMediaTicket(secret, ticket, vid);
    return t && t.learnerId ? t.learnerId : null;
  };

  app.get<{ Querystring: { siteid: string; userid?: string; vid: string; ticket?: string } }>(
    '/player/position',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { siteid: siteIdText, userid: viewerIdText, vid: vidText, ticket: ticketText },
          required: ['siteid', 'vid'],
        },
      },
    },
    async (req, reply) => {
      if (!knownSite(req.query.siteid)) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      const learner = learnerOf(req.query.ticket, req.query.vid);
      if (!learner) return reply.status(403).send(NO_GRANT);
      reply.header('Cache-Control', 'no-store');
      return { position: await positions.get(req.query.siteid, learner, req.query.vid) };
    },
  );

  app.post<{ Body: { siteid: string; userid?: string; vid: string; position: string; ticket?: string } }>(
    '/player/position',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            siteid: siteIdText,
            userid: viewerIdText,
            vid: vidText,
            position: { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,3})?$' },
            ticket: ticketText,
          },
          required: ['siteid', 'vid', 'position'],
        },
      },
    },
    async (req, reply) => {
      if (!knownSite(req.body.siteid)) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      const learner = learnerOf(req.body.ticket, req.body.vid);
      if (!learner) return reply.status(403).send(NO_GRANT);
      await positions.save(req.body.siteid, learner, req.body.vid, Number(req.body.position));
      return { ok: true };
    },
  );
}
