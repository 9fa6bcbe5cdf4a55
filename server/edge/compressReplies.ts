import type { FastifyInstance } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { isSharedBody } from '../vocabulary/sharedReplies';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;
const COMPRESSIBLE = /^(application\/json|text\/)/;
// a middling quality: most of brotli's gain at a fraction of its highest level's time
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

/** shared replies' bodies as compressed, per encoding; started over when full */
const KEPT_COMPRESSED = 200;
const keptCompressed: Record<Encoding, Map<Buffer, Buffer>> = { br: new Map(), gzip: new Map() };

function compress(body: string | Buffer, encoding: Encoding, done: (error: Error | null, compressed?: Buffer) => void): void {
  const kept = keptCompressed[encoding];
  const keep = isSharedBody(body);
  const earlier = keep ? kept.get(body) : undefined;
  if (earlier) return done(null, earlier);
  const finish = (error: Error | null, compressed: Buffer) => {
    if (!error && keep) {
      if (kept.size >= KEPT_COMPRESSED) kept.clear();
      kept.set(body, compressed);
    }
    done(error, compressed);
  };
  if (encoding === 'br') brotliCompress(body, BROTLI, finish);
  else gzip(body, finish);
}

/** The encoding to answer in: brotli before gzip, among those `Accept-Encoding` takes (a q of 0 refuses one). */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

/** A text reply or a shared reply's body of at least THRESHOLD bytes; a long text is not measured. */
function isCompressibleSize(payload: unknown): payload is string | Buffer {
  if (typeof payload === 'string') return payload.length >= THRESHOLD || Buffer.byteLength(payload) >= THRESHOLD;
  return isSharedBody(payload) && payload.length >= THRESHOLD;
}

/**
 * Compresses text replies above 1 KiB for a caller that takes it. One hook on the reply only:
 * built files come compressed already (they are streams and pass untouched), and the small
 * replies most endpoints give pass after a length check. A shared reply is compressed once.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isCompressibleSize(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    if (!encoding) return done(null, payload);
    compress(payload, encoding, (error, compressed) => {
      if (error) return done(error);
      reply.header('content-encoding', encoding);
      done(null, compressed);
    });
  });
}
