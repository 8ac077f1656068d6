// The live lines of a broadcast made by the cloud's own ingest, read from the media store (any
// instance serves a broadcast that any other ingests): a multivariant playlist, each rendition's
// low-latency line (parts of the newest segments, a hint of the next part, blocking reloads), and
// the parts and segments. Each is served only with a live media
// ticket (`m`), which the playlists hand on to the addresses they list; an answer with a ticket in
// its address is for that viewer alone (private). The room pages' origins are allowed by the video
// cloud's CORS, no other.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { mediaCacheControl } from '../media/cache-headers.ts';
import { renditionNames } from '../media/hls-files.ts';
import { originKey } from '../media/live-transcode.ts';
import { holds, parseBlocking, PART_TARGET_SECONDS, renderLlPlaylist, tooFarAhead } from '../media/ll-playlist.ts';
import { partPattern } from '../media/ll-packager.ts';
import { dateFromOrigin, liveWindow, masterPlaylist, parseMediaPlaylist } from '../media/playlist.ts';
import { variantInfo } from '../media/renditions.ts';
import { mediaKeys, mediaStore } from '../media/store.ts';
import { ticketedPlaylist } from '../player/media-ticket.ts';
import { LiveMediaGate } from './live-media-ticket.ts';
import { LlLines } from './ll-lines.ts';
import { liveRuntime } from '../core/runtime.ts';

/** segments a live window lists: enough for a player to hold two behind live and refetch in time */
export const LIVE_WINDOW_SEGMENTS = 6;

/**
 * The id becomes a directory name in dirOf, so the schema admits 32 lowercase hex digits and
 * nothing that could form another path. A mismatch is turned down before the handler runs.
 */
const vid = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const rendition = { type: 'string', enum: renditionNames } as const;
const playlistType = 'application/vnd.apple.mpegurl';

const ticketQuery = { type: 'object', properties: { m: { type: 'string', maxLength: 2048 } } } as const;
type Ticketed = { Querystring: { m?: string } };
// a blocking reload's numbers are read by hand, so that a bad one is answered with what is wrong
const blockingQuery = {
  type: 'object',
  properties: { ...ticketQuery.properties, _HLS_msn: { type: 'string', maxLength: 32 }, _HLS_part: { type: 'string', maxLength: 32 } },
} as const;
type Blocking = { Querystring: { m?: string; _HLS_msn?: string; _HLS_part?: string } };
/** a part ffmpeg is writing now is waited for this long (the preload hint's address) */
const PART_WAIT_MS = 5 * PART_TARGET_SECONDS * 1000;
/** parts ahead of the newest that are waited for; further ones are not coming soon */
const PARTS_AHEAD = 2;

export async function liveHlsRoutes(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const store = mediaStore(config);
  const rt = await liveRuntime(config);
  const gate = new LiveMediaGate(rt.db, rt.secret);
  const lines = new LlLines(store);
  app.addHook('onClose', () => lines.close());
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

  app.get<{ Params: { vid: string; rendition: string } } & Blocking>(
    '/live/hls/:vid/:rendition/live.m3u8',
    { schema: { params: { type: 'object', properties: { vid, rendition }, required: ['vid', 'rendition'] }, querystring: blockingQuery } },
    async (req, reply) => {
      const ticket = req.query.m;
      if (await refused(req.params.vid, ticket, reply)) return reply;
      const asked = parseBlocking(req.query);
      if (!asked.ok) return plainRefusal(reply, 400, asked.msg);
      const key = mediaKeys.live(req.params.vid);
      const folder = `${key}/${req.params.rendition}`;
      let state = await lines.read(folder);
      if (!state) return classicWindow(key, req.params.rendition, ticket, reply);
      const want = asked.want;
      if (want) {
        if (tooFarAhead(state, want)) return plainRefusal(reply, 400, `_HLS_msn ${want.msn} is more than two segments past the live edge`);
        // held until the asked part is there, at most three target durations (the format's bound)
        state = (await lines.until(folder, (s) => holds(s, want), 3 * state.targetDuration * 1000)) ?? state;
        if (!holds(state, want)) return plainRefusal(reply, 503, 'the asked part is not there yet');
      }
      return reply
        .header('Cache-Control', mediaCacheControl('live-playlist', req.query))
        .type(playlistType)
        .send(ticketedPlaylist(renderLlPlaylist(state, LIVE_WINDOW_SEGMENTS), ticket ?? ''));
    },
  );

  /** A broadcast that began before its parts were written: a sliding window over the growing playlist. */
  async function classicWindow(key: string, rendition: string, ticket: string | undefined, reply: FastifyReply) {
    const text = await store.readText(`${key}/${rendition}/index.m3u8`);
    if (text === null) return notFound(reply);
    const origin = Date.parse((await store.readText(originKey(key))) ?? '');
    const list = parseMediaPlaylist(text);
    const window = liveWindow(Number.isFinite(origin) ? dateFromOrigin(list, origin) : list, LIVE_WINDOW_SEGMENTS);
    return reply
      .header('Cache-Control', mediaCacheControl('live-playlist', { m: ticket }))
      .type(playlistType)
      .send(ticketedPlaylist(window, ticket ?? ''));
  }

  /** The part ffmpeg is writing now (a player asks ahead for the hinted one) is waited for, briefly. */
  async function partSoon(folder: string, name: string): Promise<boolean> {
    const m = partPattern.exec(name);
    const state = await lines.read(folder);
    const next = state?.nextPart ? partPattern.exec(state.nextPart) : null;
    if (!m || !next || state?.ended || m[1] !== next[1]) return false;
    const n = Number(m[2]);
    if (n < Number(next[2]) || n > Number(next[2]) + PARTS_AHEAD) return false;
    const after = (s: { nextPart: string | null; ended: boolean }) => {
      const p = s.nextPart ? partPattern.exec(s.nextPart) : null;
      return s.ended || !p || p[1] !== m[1] || Number(p[2]) > n;
    };
    const seen = await lines.until(folder, after, PART_WAIT_MS * (1 + n - Number(next[2])));
    return seen !== null && after(seen);
  }

  app.get<{ Params: { vid: string; rendition: string; seg: string } } & Ticketed>(
    '/live/hls/:vid/:rendition/:seg',
    {
      schema: {
        params: {
          type: 'object',
          properties: { vid, rendition, seg: { type: 'string', pattern: '^(seg[0-9]{5,8}|[0-9a-z]{1,12}-[0-9]{6,9})\\.ts$' } },
          required: ['vid', 'rendition', 'seg'],
        },
        querystring: ticketQuery,
      },
    },
    async (req, reply) => {
      if (await refused(req.params.vid, req.query.m, reply)) return reply;
      const folder = `${mediaKeys.live(req.params.vid)}/${req.params.rendition}`;
      const file = `${folder}/${req.params.seg}`;
      let data = await store.read(file);
      if (data === null && (await partSoon(folder, req.params.seg))) data = await store.read(file);
      if (data === null) return notFound(reply);
      return reply.header('Cache-Control', mediaCacheControl('segment', req.query)).type('video/mp2t').send(data);
    },
  );
}

function plainRefusal(reply: FastifyReply, status: 400 | 503, msg: string): FastifyReply {
  return reply.status(status).header('Cache-Control', 'no-store').send({ code: status, msg });
}
