import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol/envelope';

const shared = new WeakSet<Envelope>();
const texts = new WeakMap<Envelope, string>();
/** the replies that went out as a shared reply's text, whose compressed forms are kept too */
const sentShared = new WeakSet<FastifyReply>();

/**
 * Marks a reply that many requests are answered with (a kept page of the hall, a kept search):
 * it becomes JSON once, and is compressed once per encoding, however often it is sent. It must
 * not change after it was first sent.
 */
export function shareReply(envelope: Envelope): Envelope {
  shared.add(envelope);
  return envelope;
}

/** What the handler hands fastify: a shared reply as its JSON text, any other as it is. */
export function asSent(reply: FastifyReply, envelope: Envelope): Envelope | string {
  if (!shared.has(envelope)) return envelope;
  let text = texts.get(envelope);
  if (text === undefined) texts.set(envelope, (text = JSON.stringify(envelope)));
  sentShared.add(reply);
  reply.type('application/json; charset=utf-8');
  return text;
}

/** Whether `reply` carries a shared reply's text, which is worth keeping compressed. */
export const isSharedText = (reply: FastifyReply): boolean => sentShared.has(reply);
