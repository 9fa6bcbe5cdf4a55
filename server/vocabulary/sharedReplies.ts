import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { ok } from './envelope';

/**
 * What is made once for a shared reply is kept on the objects it belongs to, as properties that
 * JSON, spreads and copies leave out: on a result many requests are answered with, its reply; on
 * that reply, its JSON in UTF-8; on that JSON, that it is such a body, whose compressed forms are
 * kept too. Weak tables held the same, but an uncached search added an entry to three of them a
 * request, and every collection had to sweep them.
 */
const REPLY = Symbol('shared reply');
const BODY = Symbol('shared reply body');
const SHARED = Symbol('shared body');

/** `value` kept on `target` under `key`, hidden from JSON and spreads: not enumerable. */
const keepOn = (target: object, key: symbol, value: unknown) => Object.defineProperty(target, key, { value, writable: true });
const keptOn = <T>(target: object, key: symbol): T | undefined => (target as Record<symbol, T | undefined>)[key];

/** A value with its JSON in UTF-8, made once for every reply it goes into. */
export interface Serialised<T> {
  value: T;
  json: Buffer;
}

export const serialised = <T>(value: T): Serialised<T> => ({ value, json: Buffer.from(JSON.stringify(value)) });

const LIST_OPEN = Buffer.from('{"code":200,"info":[');
const LIST_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');

/**
 * `ok([...items, last])` with its JSON joined from the items' own, which is the same text
 * JSON.stringify gives for the whole: a page of kept records costs a copy of their bytes, not a
 * walk over every field of every record.
 */
export function listReply<T, L>(items: ReadonlyArray<Serialised<T>>, last: L): Serialised<Envelope<Array<T | L>, never>> {
  const parts: Buffer[] = [LIST_OPEN];
  for (const item of items) parts.push(item.json, COMMA);
  parts.push(Buffer.from(JSON.stringify(last)), LIST_CLOSE);
  return { value: ok<Array<T | L>>([...items.map((item) => item.value), last]), json: Buffer.concat(parts) };
}

/**
 * The reply to a result that many requests are answered with (a kept page of the hall, a kept
 * search, the same object for each request that reads it): made once per result, turned into
 * JSON bytes once (or made with them) and compressed once per encoding, however often it is sent.
 */
export function sharedReply<E extends Envelope>(result: object, make: () => E | Serialised<E>): E {
  // a result is always answered by the same code, so the reply kept for it is of the kind `make` makes
  let envelope = keptOn<E>(result, REPLY);
  if (!envelope) {
    const made = make();
    const { value, json } = 'json' in made ? made : serialised(made);
    envelope = value;
    keepOn(json, SHARED, true);
    keepOn(envelope, BODY, json);
    keepOn(result, REPLY, envelope);
  }
  return envelope;
}

/**
 * What the handler hands fastify: a shared reply as its bytes, which go out with no per-request
 * measuring or encoding of the text (a 32 KiB search was scanned three times a request), any other as it is.
 */
export function asSent(reply: FastifyReply, envelope: Envelope): Envelope | Buffer {
  const body = keptOn<Buffer>(envelope, BODY);
  if (body === undefined) return envelope;
  reply.type('application/json; charset=utf-8');
  return body;
}

/** Whether a reply's payload is a shared reply's body, which is worth keeping compressed. */
export const isSharedBody = (payload: unknown): payload is Buffer => Buffer.isBuffer(payload) && keptOn<boolean>(payload, SHARED) === true;
