// Every text answer goes compressed to a client that accepts it: brotli, else gzip. Answers made per
// request use a quick brotli level (the best level costs more time than the bytes save on a phone
// link); built files come precompressed at the best level (scripts/precompress.ts).
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const QUICK_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const ENCODINGS = ['br', 'gzip'] as const;
/** smaller answers go as they are */
const THRESHOLD = 1024;
const GZIP = { level: 6 };

export function installCompression(app: FastifyInstance): void {
  void app.register(compress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: THRESHOLD,
    brotliOptions: QUICK_BROTLI,
    // pages go as they are: their policy is made from their text after this hook has run
    customTypes: /^(text\/(?!html)|application\/(json|javascript|x-javascript|xml|manifest\+json)|image\/svg\+xml)/,
    zlibOptions: GZIP,
  });
}

/** The coding the compression hook would choose for the request (a "*" or "x-gzip" counts as gzip). */
function negotiatedEncoding(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

interface Forms {
  br?: Buffer;
  gzip?: Buffer;
}

/** compressed forms of kept texts, the oldest forgotten past a budget of bytes (texts and forms) */
const forms = new Map<string, Forms>();
const FORMS_BUDGET = 32 * 1024 * 1024;
let formsBytes = 0;

function formsOf(text: string): Forms {
  let kept = forms.get(text);
  if (kept) return kept;
  while (formsBytes > FORMS_BUDGET && forms.size) {
    const [oldText, old] = forms.entries().next().value as [string, Forms];
    forms.delete(oldText);
    formsBytes -= oldText.length * 2 + (old.br?.length ?? 0) + (old.gzip?.length ?? 0);
  }
  forms.set(text, (kept = {}));
  formsBytes += text.length * 2;
  return kept;
}

/**
 * Sends a kept JSON text as the compression hook would, with its compressed form made once per text and
 * coding instead of at every request: the same bytes and headers, at the cost of a lookup.
 */
export function sendKeptJson(req: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  void reply.type('application/json; charset=utf-8');
  const encoding = req.headers['x-no-compression'] === undefined ? negotiatedEncoding(req) : undefined;
  if (!encoding || (text.length < THRESHOLD && Buffer.byteLength(text) < THRESHOLD)) return reply.send(text);
  const kept = formsOf(text);
  let body = kept[encoding];
  if (!body) {
    body = kept[encoding] = encoding === 'br' ? zlib.brotliCompressSync(text, QUICK_BROTLI) : zlib.gzipSync(text, GZIP);
    formsBytes += body.length;
  }
  const vary = reply.getHeader('Vary');
  if (vary === undefined) void reply.header('Vary', 'accept-encoding');
  else {
    const values = Array.isArray(vary) ? vary.map(String) : [String(vary)];
    if (!values.some((v) => v.includes('accept-encoding'))) void reply.header('Vary', [...values, 'accept-encoding'].join(', '));
  }
  return reply.header('Content-Encoding', encoding).send(body);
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
