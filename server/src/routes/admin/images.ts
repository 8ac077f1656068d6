// Picture upload: the body is the picture itself; the answer is the address to put into a record
// (a cover, banner, photo, icon, logo). The picture is checked and resized first (services/images.ts).
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { StoredImage } from '@quorvel/shared/protocol/admin-api/catalogue';
import { invalid } from '../../services/faults.ts';
import { IMAGE_USES, NOT_AN_IMAGE, storeImage, type ImageUse } from '../../services/images.ts';
import type { AdminDeps } from './index.ts';
import { AdminRefusal } from './schemas.ts';

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const Use = Type.Union(
  Object.keys(IMAGE_USES).map((k) => Type.Literal(k)),
  { description: 'what the picture is for, which sets its largest size' },
);

export default async function routes(app: FastifyInstance, { config }: AdminDeps): Promise<void> {
  await app.register(async (images) => {
    images.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_req, body, done) => done(null, body));
    images.post(
      '/images',
      {
        bodyLimit: MAX_IMAGE_BYTES,
        config: { staff: ['admin', 'academic'] },
        schema: {
          summary: 'upload a picture (the body: PNG, JPEG, GIF or WebP with its image/* type, up to 10 MB); answers its address',
          querystring: Type.Object({ use: Use }),
          response: {
            201: StoredImage,
            '4xx': AdminRefusal,
            '5xx': AdminRefusal,
          },
        },
      },
      async (req, reply) => {
        // another type than image/* reached another parser
        if (!Buffer.isBuffer(req.body)) throw invalid(NOT_AN_IMAGE, 'file');
        const stored = await storeImage(req.body, (req.query as { use: ImageUse }).use, config);
        // the address as the app reaches the backend: its mount (e.g. /api) and the stored path
        const mount = app.prefix.replace(/\/admin$/, '');
        return reply.status(201).send({ url: `${mount}${stored}` });
      },
    );
  });
}
