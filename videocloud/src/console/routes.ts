// The teacher console: its page, script and style, and the sign-in with the publisher password
// that gives the console a ticket for its socket.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { signInTeacher } from '../core/admission.ts';
import { clientAddress } from '../core/password-guard.ts';
import { liveRuntime } from '../core/runtime.ts';
import { webScript } from '../web-bundle.ts';

const webDir = path.resolve(import.meta.dirname, '../../web/console');
/** the emoticons of the room's chat, so the console draws what learners see */
const emoticonFile = { em: /^([1-9]|[12]\d|30)\.gif$/, em2: /^(0[1-9]|1\d|20)\.png$/ } as const;

/**
 * Fastify checks the body against this schema before the handler runs, so the handler can rely on
 * a non-empty password and an alphanumeric room id. The name may be missing.
 */
const signInBody = {
  type: 'object',
  properties: {
    roomId: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    name: { type: 'string', maxLength: 32 },
  },
  required: ['roomId', 'password'],
  additionalProperties: false,
} as const;

export async function consoleRoutes(app: FastifyInstance, config: VideocloudConfig): Promise<void> {
  const page = fs.readFileSync(path.join(webDir, 'index.html'));
  const style = fs.readFileSync(path.join(webDir, 'console.css'));

  // from the mount's own prefix: the address asked ("//vc/console") would make a protocol-relative one
  app.get('/console', async (_req, reply) => reply.redirect(`${app.prefix}/console/`));
  app.get('/console/', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page));
  app.get('/console/console.css', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(style));
  app.get('/console/console.js', async (_req, reply) => {
    const code = await webScript('console');
    return reply.header('Cache-Control', 'no-cache').type('application/javascript; charset=utf-8').send(code);
  });

  app.get<{ Params: { folder: string; file: string } }>('/console/em/:folder/:file', async (req, reply) => {
    const { folder, file } = req.params;
    const pattern = folder === 'em' || folder === 'em2' ? emoticonFile[folder] : null;
    if (!pattern || !pattern.test(file)) return reply.status(404).send({ success: false, msg: '没有这个表情' });
    try {
      const image = await fs.promises.readFile(path.join(config.emoticonDir, folder, file));
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .type(folder === 'em' ? 'image/gif' : 'image/png')
        .send(image);
    } catch {
      return reply.status(404).send({ success: false, msg: '没有这个表情' });
    }
  });

  app.post<{ Body: { roomId: string; password: string; name?: string } }>('/console/api/signin', { schema: { body: signInBody } }, async (req, reply) => {
    const rt = await liveRuntime(config);
    const attempt = {
      door: 'console' as const,
      roomId: req.body.roomId,
      address: clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], config.trustProxy),
    };
    if ((await rt.passwords.admit(attempt)) > 0) return reply.status(429).send({ success: false, msg: '密码错误次数过多，请稍后再试' });
    const signed = await signInTeacher(rt.db, rt.secret, req.body.roomId, req.body.password, req.body.name ?? '');
    if (!signed) {
      await rt.passwords.failed(attempt);
      req.log.info({ at: 'videocloud/src/console/routes.ts', roomId: req.body.roomId }, 'console sign-in refused');
      return reply.status(401).send({ success: false, msg: '直播间号或讲师密码错误' });
    }
    await rt.passwords.succeeded(attempt);
    return { success: true, ticket: signed.ticket, room: { id: signed.room.id, title: signed.room.title } };
  });
}
