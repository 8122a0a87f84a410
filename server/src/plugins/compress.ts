import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, onSendHookHandler } from 'fastify';

/** Bodies below this size cost more to compress than they save on the wire. */
export const COMPRESS_THRESHOLD = 1024;
/** Up to this size an answer is compressed at once on the event loop; beyond, on libuv's threads. */
export const WHOLE_ANSWER_THRESHOLD = 16 * 1024;

// A middle brotli level: close to the best size at a small part of the top level's cost.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const compressors = {
  br: (body: Buffer) => promisify(brotliCompress)(body, BROTLI_OPTIONS),
  gzip: (body: Buffer) => promisify(gzip)(body),
};
type Encoding = keyof typeof compressors;

/** The encoding a client takes best, brotli before gzip when it takes both alike; null for neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const quality: Record<Encoding, number> = { br: 0, gzip: 0 };
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...parameters] = part.split(';').map((item) => item.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    if (!(value > 0)) continue;
    const names: Encoding[] =
      token === '*'
        ? ['br', 'gzip']
        : token === 'br'
          ? ['br']
          : token === 'gzip' || token === 'x-gzip'
            ? ['gzip']
            : [];
    for (const name of names) quality[name] = Math.max(quality[name], value);
  }
  if (quality.br === 0 && quality.gzip === 0) return null;
  return quality.br >= quality.gzip ? 'br' : 'gzip';
}

/** A text or buffer past the whole-answer size; a text's length alone rules most out (3 bytes a character at most). */
function isLong(payload: unknown): payload is string | Buffer {
  if (typeof payload === 'string')
    return payload.length * 3 > WHOLE_ANSWER_THRESHOLD && Buffer.byteLength(payload) > WHOLE_ANSWER_THRESHOLD;
  return Buffer.isBuffer(payload) && payload.length > WHOLE_ANSWER_THRESHOLD;
}

/**
 * A long answer held whole (the history) is compressed in one piece off the event loop and leaves
 * with its length, headers and body in one write, instead of as a stream of chunks. Shorter ones
 * and streams are the plugin's, and pass here without a promise's turn.
 */
const compressWhole: onSendHookHandler = (request, reply, payload, done) => {
  if (!isLong(payload)) {
    done(null, payload);
    return;
  }
  const encoding =
    reply.getHeader('content-encoding') === undefined &&
    String(reply.getHeader('content-type') ?? '').startsWith('application/json') &&
    request.headers['x-no-compression'] === undefined
      ? acceptedEncoding(request.headers['accept-encoding'])
      : null;
  if (encoding === null) {
    done(null, payload);
    return;
  }
  compressors[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload)).then(
    (body) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
      reply.header('content-encoding', encoding);
      done(null, body);
    },
    (error: Error) => done(error),
  );
};

/**
 * Compresses answers of 1 KB and more with brotli or gzip, as the client accepts. Static files that
 * come with a precompressed twin are sent as they are (the static plugin sets their encoding).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own hook, which leaves an answer already encoded as it is.
  app.addHook('onSend', compressWhole);
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: WHOLE_ANSWER_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
  });
}
