// The live lines of a broadcast made by the cloud's own ingest, read from the media store (any
// instance serves a broadcast that any other ingests): a multivariant playlist, each rendition's
// sliding window over its growing playlist, and the segments. Each is served only with a live media
// ticket (`m`), which the playlists hand on to the addresses they list; an answer with a ticket in
// its address is for that viewer alone (private). The room pages' origins are allowed by the video
// cloud's CORS, no other.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { mediaCacheControl } from '../media/cache-headers.ts';
import { renditionNames } from '../media/hls-files.ts';
import { originKey } from '../media/live-transcode.ts';
import { dateFromOrigin, liveWindow, masterPlaylist, parseMediaPlaylist } from '../media/playlist.ts';
import { variantInfo } from '../media/renditions.ts';
import { mediaKeys, mediaStore } from '../media/store.ts';
import { ticketedPlaylist } from '../player/media-ticket.ts';
import { LiveMediaGate } from './live-media-ticket.ts';
import { liveRuntime } from '../core/runtime.ts';

/** segments a live window lists: enough for a player to hold two behind live and refetch in time */
export const LIVE_WINDOW_SEGMENTS = 6;

const vid = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const rendition = { type: 'string', enum: renditionNames } as const;
const playlistType = 'application/vnd.apple.mpegurl';

const ticketQuery = { type: 'object', properties: { m: { type: 'string', maxLength: 2048 } } } as const;
type Ticketed = { Querystring: { m?: string } };

export async function liveHlsRoutes(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const store = mediaStore(config);
  const rt = await liveRuntime(config);
  const gate = new LiveMediaGate(rt.db, rt.secret);
  // a 404 is never kept: the file may be there a moment later, or on the next look at a shared folder
  const notFound = (reply: FastifyReply) => reply.status(404).header('Cache-Control', 'no-store').send({ code: 404, msg: 'not found' });
  /** null when the ticket may fetch the broadcast's files; else the answer already sent */
  const refused = async (vid: string, ticket: string | undefined, reply: FastifyReply): Promise<FastifyReply | null> => {
    const access = await gate.access(vid, ticket);
    if (access === 'allowed') return null;
    if (access === 'unknown') return notFound(reply);
    return reply.status(403).header('Cache-Control', 'no-store').send({ code: 403, msg: '观看凭证无效或已过期' });
  };

  app.get<{ Params: { vid: string } } & Ticketed>(
    '/live/hls/:vid/index.m3u8',
    { schema: { params: { type: 'object', properties: { vid }, required: ['vid'] }, querystring: ticketQuery } },
    async (req, reply) => {
      const ticket = req.query.m;
      if (await refused(req.params.vid, ticket, reply)) return reply;
      if (!(await store.exists(originKey(mediaKeys.live(req.params.vid))))) return notFound(reply);
      return reply
        .header('Cache-Control', mediaCacheControl('live-playlist', req.query))
        .type(playlistType)
        .send(ticketedPlaylist(masterPlaylist(variantInfo, 'live.m3u8'), ticket ?? ''));
    },
  );

  app.get<{ Params: { vid: string; rendition: string } } & Ticketed>(
    '/live/hls/:vid/:rendition/live.m3u8',
    { schema: { params: { type: 'object', properties: { vid, rendition }, required: ['vid', 'rendition'] }, querystring: ticketQuery } },
    async (req, reply) => {
      const ticket = req.query.m;
      if (await refused(req.params.vid, ticket, reply)) return reply;
      const key = mediaKeys.live(req.params.vid);
      const text = await store.readText(`${key}/${req.params.rendition}/index.m3u8`);
      if (text === null) return notFound(reply);
      const origin = Date.parse((await store.readText(originKey(key))) ?? '');
      const list = parseMediaPlaylist(text);
      const window = liveWindow(Number.isFinite(origin) ? dateFromOrigin(list, origin) : list, LIVE_WINDOW_SEGMENTS);
      return reply
        .header('Cache-Control', mediaCacheControl('live-playlist', req.query))
        .type(playlistType)
        .send(ticketedPlaylist(window, ticket ?? ''));
    },
  );

  app.get<{ Params: { vid: string; rendition: string; seg: string } } & Ticketed>(
    '/live/hls/:vid/:rendition/:seg',
    {
      schema: {
        params: {
          type: 'object',
          properties: { vid, rendition, seg: { type: 'string', pattern: '^seg[0-9]{5,8}\\.ts$' } },
          required: ['vid', 'rendition', 'seg'],
        },
        querystring: ticketQuery,
      },
    },
    async (req, reply) => {
      if (await refused(req.params.vid, req.query.m, reply)) return reply;
      const data = await store.read(`${mediaKeys.live(req.params.vid)}/${req.params.rendition}/${req.params.seg}`);
      if (data === null) return notFound(reply);
      return reply.header('Cache-Control', mediaCacheControl('segment', req.query)).type('video/mp2t').send(data);
    },
  );
}
