// The live lines of a broadcast made by the cloud's own ingest: a multivariant playlist, each
// rendition's sliding window over its growing playlist, and the segments.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { renditionNames } from '../media/hls-files.ts';
import { originFile } from '../media/live-transcode.ts';
import { dateFromOrigin, liveWindow, masterPlaylist, parseMediaPlaylist } from '../media/playlist.ts';
import { variantInfo } from '../media/renditions.ts';

/** segments a live window lists: enough for a player to hold two behind live and refetch in time */
export const LIVE_WINDOW_SEGMENTS = 6;

/**
 * The id becomes a directory name in dirOf, so the schema admits 32 lowercase hex digits and
 * nothing that could form another path. A mismatch is turned down before the handler runs.
 */
const vid = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const rendition = { type: 'string', enum: renditionNames } as const;
const playlistType = 'application/vnd.apple.mpegurl';

/**
 * Every handler reads the files under storeDir/live/<vid> afresh and keeps no state between
 * requests, so a playlist that has grown shows at the next fetch.
 */
export async function liveHlsRoutes(app: FastifyInstance, config: Pick<VideocloudConfig, 'storeDir'>): Promise<void> {
  const dirOf = (id: string) => path.join(config.storeDir, 'live', id);
  // no-store keeps a cache from holding on to the miss, as a playlist or segment absent now may be
  // written a moment later.
  const notFound = (reply: FastifyReply) => reply.status(404).header('Cache-Control', 'no-store').send({ code: 404, msg: 'not found' });
  // room pages may come from the school's own host
  const open = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*');

  app.get<{ Params: { vid: string } }>(
    '/live/hls/:vid/index.m3u8',
    { schema: { params: { type: 'object', properties: { vid }, required: ['vid'] } } },
    async (req, reply) => {
      // Any stat failure counts as absent, not just a missing directory.
      const exists = await fs.stat(dirOf(req.params.vid)).then(
        () => true,
        () => false,
      );
      if (!exists) return notFound(reply);
      // The master playlist is built from variantInfo, not from the files present, so it can be
      // served before a rendition has its own playlist; that rendition's route answers 404 until
      // then.
      return open(reply).header('Cache-Control', 'no-cache').type(playlistType).send(masterPlaylist(variantInfo, 'live.m3u8'));
    },
  );

  app.get<{ Params: { vid: string; rendition: string } }>(
    '/live/hls/:vid/:rendition/live.m3u8',
    { schema: { params: { type: 'object', properties: { vid, rendition }, required: ['vid', 'rendition'] } } },
    async (req, reply) => {
      const dir = dirOf(req.params.vid);
      // A failed read becomes null and ends in a 404, while an empty file is still text and goes
      // on to the parser.
      const text = await fs.readFile(path.join(dir, req.params.rendition, 'index.m3u8'), 'utf8').catch(() => null);
      if (text === null) return notFound(reply);
      // A missing or unreadable origin file yields an empty string, which Date.parse turns into
      // NaN; the finite check below then serves the list without dates.
      const origin = Date.parse(await fs.readFile(originFile(dir), 'utf8').catch(() => ''));
      const list = parseMediaPlaylist(text);
      return open(reply)
        .header('Cache-Control', 'no-store')
        .type(playlistType)
        .send(liveWindow(Number.isFinite(origin) ? dateFromOrigin(list, origin) : list, LIVE_WINDOW_SEGMENTS));
    },
  );

  // The literal live.m3u8 route takes precedence over :seg in Fastify's router, whatever the order
  // of registration. The pattern wants five to eight digits: seg00012.ts passes, seg12.ts does
  // not.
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
      const data = await fs.readFile(path.join(dirOf(req.params.vid), req.params.rendition, req.params.seg)).catch(() => null);
      if (data === null) return notFound(reply);
      // Unlike the playlists, a segment may be cached, for one minute, so viewers behind a shared
      // cache need not each fetch it from here.
      return open(reply).header('Cache-Control', 'public, max-age=60').type('video/mp2t').send(data);
    },
  );
}
