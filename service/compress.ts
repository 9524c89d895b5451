import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Compressed replies: brotli when the client accepts it, else gzip, for replies of 1 KB and more.
// Static files come compressed from the build (see static.ts) and are left as they are. The check
// list, the largest reply by far and the same for every reader until a check changes, is compressed
// once per version, off the main thread, and the compressed bytes are shared by every reader of it.

const ENCODINGS = ['br', 'gzip'] as const;
const THRESHOLD = 1024;
/** A middle quality: most of brotli's gain at a small part of its cost. */
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP = { level: 6 };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: THRESHOLD,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    // Request bodies are small JSON: one sent compressed is not unpacked.
    globalDecompression: false,
  });
}

/**
 * The encoding to send a reply in, from the request's Accept-Encoding: of br and gzip the one with
 * the higher weight (`*` stands for both), br when they weigh the same, none when neither is accepted.
 */
export function replyEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '' && Number.isFinite(weight)) weights.set(name, weight);
  }
  let best: 'br' | 'gzip' | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const compressed = new WeakMap<Buffer, Map<'br' | 'gzip', Promise<Buffer>>>();

/** The body compressed, made once per body and encoding while the body lives. */
function compressedOnce(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  let forms = compressed.get(body);
  if (!forms) {
    forms = new Map();
    compressed.set(body, forms);
  }
  let form = forms.get(encoding);
  if (!form) {
    form = encoding === 'br' ? brotliAsync(body, BROTLI) : gzipAsync(body, GZIP);
    forms.set(encoding, form);
    form.catch(() => forms.delete(encoding));
  }
  return form;
}

/**
 * Sends a body that many requests share (the same Buffer until it changes), compressed as the client
 * accepts; the compressed form is kept with the body.
 */
export async function sendShared(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
  reply.header('vary', 'accept-encoding');
  const encoding = body.length >= THRESHOLD ? replyEncoding(request) : null;
  if (!encoding) return reply.send(body);
  const bytes = await compressedOnce(body, encoding);
  reply.header('content-encoding', encoding);
  return reply.send(bytes);
}
