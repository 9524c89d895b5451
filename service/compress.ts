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
/**
 * The shared body's compression hands its output back in pieces of this size, each a trip from the
 * worker thread to the main one and back: a check list of 20,000 checks comes back in one or two.
 */
const SHARED_CHUNK = 64 * 1024;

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

interface Form {
  bytes: Promise<Buffer>;
  /** The bytes once they are made. */
  ready: Buffer | null;
}

const compressed = new WeakMap<SharedBody, Map<'br' | 'gzip', Form>>();

/**
 * Buffers that a body kept in parts is copied into for its compression, handed back once the
 * compression is done: a list rebuilt on every write would otherwise map and fault in a fresh
 * contiguous copy of itself each time. At most two are kept (one per encoding made at once).
 */
const scratch: Buffer[] = [];
const SCRATCH_KEPT = 2;

function scratchOf(length: number): Buffer {
  const index = scratch.findIndex((buffer) => buffer.length >= length);
  if (index >= 0) return scratch.splice(index, 1)[0]!;
  // Room to grow by an eighth before a bigger one is needed.
  return Buffer.allocUnsafeSlow(length + (length >> 3));
}

function giveBack(buffer: Buffer): void {
  if (scratch.length < SCRATCH_KEPT) scratch.push(buffer);
  else {
    const smallest = scratch.reduce((a, b) => (a.length <= b.length ? a : b));
    if (smallest.length < buffer.length) scratch[scratch.indexOf(smallest)] = buffer;
  }
}

/**
 * A body sent as it is from this size on is written in a turn of the event loop of its own. Writing
 * one to a socket copies all of it at once (a check list of 5,000 checks is 2 MB), and a turn of the
 * loop takes every request that has arrived: when many clients read such bodies, every other request
 * that arrives meanwhile would wait for all of theirs to be copied. In turns of their own, one at a
 * time and in the order they came, each waits for the requests that arrived before it, no longer.
 */
const LARGE_BODY = 256 * 1024;
const largeWaiting: (() => void)[] = [];

function writeNext(): void {
  largeWaiting.shift()?.();
  if (largeWaiting.length > 0) setImmediate(writeNext);
}

/** Resolves in a turn of the event loop of its own, after the large bodies that waited before it. */
function largeBodyTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (largeWaiting.push(resolve) === 1) setImmediate(writeNext);
  });
}

/** The shared body compressed, made once per body and encoding while the body lives. */
function compressedOnce(shared: SharedBody, encoding: 'br' | 'gzip'): Form {
  let forms = compressed.get(shared);
  if (!forms) {
    forms = new Map();
    compressed.set(shared, forms);
  }
  let form = forms.get(encoding);
  if (!form) {
    let input = shared.parts ? null : shared.body;
    let held: Buffer | null = null;
    if (!input) {
      held = scratchOf(shared.length ?? 0);
      let at = 0;
      for (const part of shared.parts!) at += part.copy(held, at);
      input = held.subarray(0, at);
    }
    const made: Form = {
      bytes:
        encoding === 'br'
          ? brotliAsync(input, { ...BROTLI, chunkSize: SHARED_CHUNK })
          : gzipAsync(input, { ...GZIP, chunkSize: SHARED_CHUNK }),
      ready: null,
    };
    made.bytes.then(
      (bytes) => {
        made.ready = bytes;
        if (held) giveBack(held);
      },
      () => {
        forms.delete(encoding);
        if (held) giveBack(held);
      },
    );
    forms.set(encoding, made);
    form = made;
  }
  return form;
}

/** A body that many requests share (the same Buffer until it changes), and the digest of its bytes. */
export interface SharedBody {
  body: Buffer;
  /** Its length in bytes, when it is kept in parts. */
  length?: number;
  /**
   * The body as pieces in order, when it is kept so: compressed from them, and joined into `body`
   * only when a reader takes it as it is.
   */
  parts?: readonly Buffer[];
  digest: string;
  /**
   * The version before it, which may be sent in its place while its compressed form is being made;
   * null when it may not (this version holds a change its readers must see at once).
   */
  before: SharedBody | null;
}

/**
 * The strong ETag of the body as sent in `encoding`. A compressed form is a representation of its
 * own, with bytes of its own, so it gets a tag of its own: the body's digest with the coding after
 * it. The compressed bytes follow from the body's alone (fixed settings, above), so one digest names
 * every form.
 */
export const etagOf = (digest: string, encoding: 'br' | 'gzip' | null): string =>
  `"${digest}${encoding ? `-${encoding}` : ''}"`;

/**
 * Whether an If-None-Match header names `etag`: "*", or a list of tags of which one is the same,
 * compared weakly (a W/ in front is no difference).
 */
export function noneMatchNames(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((tag) => tag.trim());
  return tags.some((tag) => tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === etag);
}

/**
 * Sends a shared body compressed as the client accepts, with its strong ETag; a request whose
 * If-None-Match names that tag gets 304 with no body. The compressed form is made once and kept
 * with the body; while it is being made, the version before goes in its place when it may (its
 * compressed form made already), so that readers do not all wait for it.
 */
export async function sendShared(request: FastifyRequest, reply: FastifyReply, shared: SharedBody) {
  reply.header('vary', 'accept-encoding');
  const encoding = (shared.length ?? shared.body.length) >= THRESHOLD ? replyEncoding(request) : null;
  let sent = shared;
  let bytes: Buffer | Promise<Buffer> | null = null;
  if (encoding) {
    const form = compressedOnce(shared, encoding);
    const standIn = form.ready ? null : shared.before && compressed.get(shared.before)?.get(encoding);
    if (shared.before && standIn?.ready) {
      sent = shared.before;
      bytes = standIn.ready;
    } else bytes = form.ready ?? form.bytes;
  }
  const etag = etagOf(sent.digest, encoding);
  reply.header('etag', etag);
  if (noneMatchNames(request.headers['if-none-match'], etag)) {
    reply.removeHeader('content-type');
    return reply.code(304).send();
  }
  if (encoding) reply.header('content-encoding', encoding);
  else if ((shared.length ?? shared.body.length) >= LARGE_BODY) await largeBodyTurn();
  return reply.send(bytes ? await bytes : shared.body);
}
