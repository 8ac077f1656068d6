// HTTP side of the live service: the SDK script, the demo live stream and the demo documents.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { webScript } from '../web-bundle.ts';
import { DEMO_SEGMENT_COUNT, demoLivePlaylist } from './demo-stream.ts';

/**
 * Checked by the schema before a handler runs. The segment route reuses the pattern because there
 * the line becomes part of a file path.
 */
const lineParam = { type: 'object', properties: { line: { type: 'string', pattern: '^[1-3]$' } }, required: ['line'] } as const;

export async function liveRoutes(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const mediaDir = path.join(config.mediaDir, 'live');

  app.get('/live/sdk.js', async (_req, reply) => {
    const code = await webScript('live-sdk');
    return reply.header('Cache-Control', 'no-cache').type('application/javascript; charset=utf-8').send(code);
  });

  app.get<{ Params: { line: string } }>('/live/demo/:line/live.m3u8', { schema: { params: lineParam } }, async (req, reply) => {
    // Built from the clock on each request, which is why the answer must not be stored. The
    // segment names are relative, so a player resolves them under the same line as the playlist.
    const body = demoLivePlaylist(Date.now(), (file) => `seg${file}.ts`);
    return reply.header('Cache-Control', 'no-store').type('application/vnd.apple.mpegurl').send(body);
  });

  app.get<{ Params: { line: string; seg: string } }>(
    '/live/demo/:line/:seg',
    {
      schema: {
        params: {
          type: 'object',
          properties: { line: lineParam.properties.line, seg: { type: 'string', pattern: '^seg[0-9]{1,2}\\.ts$' } },
          required: ['line', 'seg'],
        },
      },
    },
    async (req, reply) => {
      // Cuts off "seg" and ".ts": seg12.ts gives 12. The number is used to rebuild the file name,
      // so seg07.ts reads seg7.ts.
      const n = Number(req.params.seg.slice(3, -3));
      // The pattern lets numbers up to 99 through; those past the end of the loop are answered
      // here without touching the disk.
      if (n >= DEMO_SEGMENT_COUNT) return reply.status(404).send({ code: 404, msg: 'not found' });
      const data = await fs.readFile(path.join(mediaDir, `line${req.params.line}`, `seg${n}.ts`));
      return reply.header('Cache-Control', 'public, max-age=3600').type('video/mp2t').send(data);
    },
  );

  app.get<{ Params: { file: string } }>(
    '/live/docs/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' } }, required: ['file'] } } },
    async (req, reply) => {
      // The pattern allows no slash and no dot but the one in .svg, so the name stays inside the
      // docs folder. Whatever makes the read fail is answered as 404.
      try {
        const data = await fs.readFile(path.join(mediaDir, 'docs', req.params.file));
        return reply.header('Cache-Control', 'public, max-age=3600').type('image/svg+xml').send(data);
      } catch {
        return reply.status(404).send({ code: 404, msg: 'not found' });
      }
    },
  );
}
