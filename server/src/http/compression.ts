// Every text answer goes compressed to a client that accepts it: brotli, else gzip. Answers made per
// request use a quick brotli level (the best level costs more time than the bytes save on a phone
// link); built files come precompressed at the best level (scripts/precompress.ts).
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const QUICK_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

export function installCompression(app: FastifyInstance): void {
  void app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: QUICK_BROTLI,
    // pages go as they are: their policy is made from their text after this hook has run
    customTypes: /^(text\/(?!html)|application\/(json|javascript|x-javascript|xml|manifest\+json)|image\/svg\+xml)/,
    zlibOptions: { level: 6 },
  });
}

type Encoding = 'br' | 'gzip';

function acceptedEncoding(req: FastifyRequest): Encoding | undefined {
  const accept = String(req.headers['accept-encoding'] ?? '');
  // a q=0 entry refuses the coding
  const offered = (name: string) => new RegExp(`(^|,)\\s*${name}\\s*(;\\s*q=(?!0(\\.0*)?\\s*(,|$))[\\d.]+)?\\s*(,|$)`).test(accept);
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return undefined;
}

/**
 * A text that is sent many times unchanged (the entry page) is compressed once, at the best level,
 * and the same bytes are sent until the text changes.
 */
export function precompressedSender(): (req: FastifyRequest, reply: FastifyReply, text: string) => FastifyReply {
  let kept: { text: string; br: Buffer; gzip: Buffer } | undefined;
  return (req, reply, text) => {
    const encoding = acceptedEncoding(req);
    void reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(text);
    if (kept?.text !== text) {
      kept = { text, br: zlib.brotliCompressSync(text), gzip: zlib.gzipSync(text, { level: 9 }) };
    }
    return reply.header('Content-Encoding', encoding).send(kept[encoding]);
  };
}
