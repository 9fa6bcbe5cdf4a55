import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol/envelope';

/** for each result many requests are answered with, its reply */
const replies = new WeakMap<object, Envelope>();
/** each shared reply's JSON in UTF-8, made once */
const bytesOf = new WeakMap<Envelope, Buffer>();
/** the bodies made here, whose compressed forms are kept too */
const sharedBodies = new WeakSet<Buffer>();

/**
 * The reply to a result that many requests are answered with (a kept page of the hall, a kept
 * search, the same object for each request that reads it): made once per result, turned into
 * JSON bytes once and compressed once per encoding, however often it is sent.
 */
export function sharedReply<E extends Envelope>(result: object, make: () => E): E {
  // a result is always answered by the same code, so the reply kept for it is of the kind `make` makes
  let envelope = replies.get(result) as E | undefined;
  if (!envelope) {
    envelope = make();
    replies.set(result, envelope);
    const body = Buffer.from(JSON.stringify(envelope));
    bytesOf.set(envelope, body);
    sharedBodies.add(body);
  }
  return envelope;
}

/**
 * What the handler hands fastify: a shared reply as its bytes, which go out with no per-request
 * measuring or encoding of the text (a 32 KiB search was scanned three times a request), any other as it is.
 */
export function asSent(reply: FastifyReply, envelope: Envelope): Envelope | Buffer {
  const body = bytesOf.get(envelope);
  if (body === undefined) return envelope;
  reply.type('application/json; charset=utf-8');
  return body;
}

/** Whether a reply's payload is a shared reply's body, which is worth keeping compressed. */
export const isSharedBody = (payload: unknown): payload is Buffer => Buffer.isBuffer(payload) && sharedBodies.has(payload);
