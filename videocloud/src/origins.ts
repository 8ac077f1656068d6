// Which other origins may call the video cloud from a browser (CORS, the live socket): the app
// origins of the ALLOWED_ORIGINS setting. By default none: only pages of the video cloud's own origin.
import type { FastifyInstance } from 'fastify';

/**
 * Same origin (the Origin header names the host asked) or one of the allowed; no Origin is not a
 * browser's cross-origin call. A proxy may pass the host on without its port ("Host $host").
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: string[]): boolean {
  if (!origin) return true;
  if (allowed.includes(origin)) return true;
  try {
    const asked = new URL(origin);
    return host === asked.host || host === asked.hostname;
  } catch {
    return false;
  }
}

export function installCors(app: FastifyInstance, allowed: string[]): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const origin = req.headers.origin;
    if (origin && allowed.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    return payload;
  });
}
