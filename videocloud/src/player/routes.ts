// The on-demand player's side of the video cloud: the player script, hls.js for browsers without
// native HLS, the media files, the lookup of a video id and the viewers' playback positions.
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { bundleScript } from '../web-bundle.ts';
import { MediaStore, videoIdPattern } from './media-store.ts';
import { PositionStore } from './positions.ts';

export interface PlayerRouteOptions {
  config: Pick<VideocloudConfig, 'siteId' | 'mediaDir'> & Partial<Pick<VideocloudConfig, 'storeDir'>>;
  db: VcDb;
}

const playerEntry = path.join(import.meta.dirname, '../../web/player/index.ts');
const hlsFile = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

const siteIdText = { type: 'string', maxLength: 64 } as const;
const vidText = { type: 'string', pattern: videoIdPattern } as const;
const viewerIdText = { type: 'string', pattern: '^[A-Za-z0-9_.@-]{1,80}$' } as const;

export async function playerRoutes(app: FastifyInstance, opts: PlayerRouteOptions): Promise<void> {
  const media = new MediaStore(opts.config.mediaDir, opts.config.storeDir);
  const positions = new PositionStore(opts.db);
  const knownSite = (siteid: string) => siteid === opts.config.siteId;

  // The player runs on the app's pages, which may be served from another origin; nothing here uses credentials.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  }

  for (const dir of media.vodDirs) await fs.mkdir(dir, { recursive: true });
  await app.register(fastifyStatic, { root: media.vodDirs, prefix: '/vod/', decorateReply: false, index: false, list: false, cacheControl: true, maxAge: 3600_000 });

  app.get('/player', { schema: { querystring: { type: 'object', properties: { siteid: siteIdText, newversion: { type: 'string', maxLength: 8 } } } } }, async (req, reply) => {
    const script = await bundleScript(playerEntry);
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script);
  });

  app.get('/player/hls.min.js', async (_req, reply) => {
    const script = await fs.readFile(hlsFile);
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(script);
  });

  app.get<{ Querystring: { siteid?: string; vid?: string } }>(
    '/player/video',
    { schema: { querystring: { type: 'object', properties: { siteid: siteIdText, vid: { type: 'string', maxLength: 200 } } } } },
    async (req, reply) => {
      if (!knownSite(req.query.siteid ?? '')) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      const vid = (req.query.vid ?? '').trim();
      const source = await media.find(vid);
      if (!source) return reply.status(404).send({ code: 'video', msg: '视频不存在' });
      return { vid, sources: [source] };
    },
  );

  app.get<{ Querystring: { siteid: string; userid: string; vid: string } }>(
    '/player/position',
    { schema: { querystring: { type: 'object', properties: { siteid: siteIdText, userid: viewerIdText, vid: vidText }, required: ['siteid', 'userid', 'vid'] } } },
    async (req, reply) => {
      if (!knownSite(req.query.siteid)) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      reply.header('Cache-Control', 'no-store');
      return { position: await positions.get(req.query.siteid, req.query.userid, req.query.vid) };
    },
  );

  app.post<{ Body: { siteid: string; userid: string; vid: string; position: string } }>(
    '/player/position',
    {
      schema: {
        body: {
          type: 'object',
          properties: { siteid: siteIdText, userid: viewerIdText, vid: vidText, position: { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,3})?$' } },
          required: ['siteid', 'userid', 'vid', 'position'],
        },
      },
    },
    async (req, reply) => {
      if (!knownSite(req.body.siteid)) return reply.status(404).send({ code: 'site', msg: '站点不存在' });
      await positions.save(req.body.siteid, req.body.userid, req.body.vid, Number(req.body.position));
      return { ok: true };
    },
  );
}
