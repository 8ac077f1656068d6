// The live lines of a broadcast made by the cloud's own ingest, read from the media store (any
// instance serves a broadcast that any other ingests): a multivariant playlist, each rendition's
// sliding window over its growing playlist, and the segments.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { mediaCacheControl } from '../media/cache-headers.ts';
import { renditionNames } from '../media/hls-files.ts';
import { originKey } from '../media/live-transcode.ts';
import { dateFromOrigin, liveWindow, masterPlaylist, parseMediaPlaylist } from '../media/playlist.ts';
import { variantInfo } from '../media/renditions.ts';
import { mediaKeys, mediaStore } from '../media/store.ts';

/** segments a live window lists: enough for a player to hold two behind live and refetch in time */
export const LIVE_WINDOW_SEGMENTS = 6;

const vid = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const rendition = { type: 'string', enum: renditionNames } as const;
const playlistType = 'application/vnd.apple.mpegurl';

export async function liveHlsRoutes(app: FastifyInstance, config: Pick<VideocloudConfig, 'storeDir'>): Promise<void> {
  const store = mediaStore(config);
  // a 404 is never kept: the file may be there a moment later, or on the next look at a shared folder
  const notFound = (reply: FastifyReply) => reply.status(404).header('Cache-Control', 'no-store').send({ code: 404, msg: 'not found' });
  // room pages may come from the school's own host
  const open = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*');

  app.get<{ Params: { vid: string } }>(
    '/live/hls/:vid/index.m3u8',
    { schema: { params: { type: 'object', properties: { vid }, required: ['vid'] } } },
    async (req, reply) => {
      if (!(await store.exists(originKey(mediaKeys.live(req.params.vid))))) return notFound(reply);
      return open(reply)
        .header('Cache-Control', mediaCacheControl('live-playlist', req.query))
        .type(playlistType)
        .send(masterPlaylist(variantInfo, 'live.m3u8'));
    },
  );

  app.get<{ Params: { vid: string; rendition: string } }>(
    '/live/hls/:vid/:rendition/live.m3u8',
    { schema: { params: { type: 'object', properties: { vid, rendition }, required: ['vid', 'rendition'] } } },
    async (req, reply) => {
      const key = mediaKeys.live(req.params.vid);
      const text = await store.readText(`${key}/${req.params.rendition}/index.m3u8`);
      if (text === null) return notFound(reply);
      const origin = Date.parse((await store.readText(originKey(key))) ?? '');
      const list = parseMediaPlaylist(text);
      return open(reply)
        .header('Cache-Control', mediaCacheControl('live-playlist', req.query))
        .type(playlistType)
        .send(liveWindow(Number.isFinite(origin) ? dateFromOrigin(list, origin) : list, LIVE_WINDOW_SEGMENTS));
    },
  );

  app.get<{ Params: { vid: string; rendition: string; seg: string } }>(
    '/live/hls/:vid/:rendition/:seg',
    {
      schema: {
        params: {
          type: 'object',
          properties: { vid, rendition, seg: { type: 'string', pattern: '^seg[0-9]{5,8}\\.ts$' } },
          required: ['vid', 'rendition', 'seg'],
        },
      },
    },
    async (req, reply) => {
      const data = await store.read(`${mediaKeys.live(req.params.vid)}/${req.params.rendition}/${req.params.seg}`);
      if (data === null) return notFound(reply);
      return open(reply).header('Cache-Control', mediaCacheControl('segment', req.query)).type('video/mp2t').send(data);
    },
  );
}
