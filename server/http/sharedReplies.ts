import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol/envelope';

/** for each result many requests are answered with, its reply */
const replies = new WeakMap<object, Envelope>();
/** each shared reply's JSON, made once */
const texts = new WeakMap<Envelope, string>();
/** the replies that went out as a shared reply's text, whose compressed forms are kept too */
const sentShared = new WeakSet<FastifyReply>();

/**
 * The reply to a result that many requests are answered with (a kept page of the hall, a kept
 * search, the same object for each request that reads it): made once per result, turned into
 * JSON once and compressed once per encoding, however often it is sent.
 */
export function sharedReply(result: object, make: () => Envelope): Envelope {
  let envelope = replies.get(result);
  if (!envelope) {
    envelope = make();
    replies.set(result, envelope);
    texts.set(envelope, JSON.stringify(envelope));
  }
  return envelope;
}

/** What the handler hands fastify: a shared reply as its JSON text, any other as it is. */
export function asSent(reply: FastifyReply, envelope: Envelope): Envelope | string {
  const text = texts.get(envelope);
  if (text === undefined) return envelope;
  sentShared.add(reply);
  reply.type('application/json; charset=utf-8');
  return text;
}

/** Whether `reply` carries a shared reply's text, which is worth keeping compressed. */
export const isSharedText = (reply: FastifyReply): boolean => sentShared.has(reply);
