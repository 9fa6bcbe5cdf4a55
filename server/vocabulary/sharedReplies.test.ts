/*
 * Pins down how a result's reply is built once, and how its ready-made bytes are found again
 * through the very envelope object that carries them. The cases build envelopes with sharedReply
 * or listReply, then compare what asSent returns, or the joined bytes, with JSON.stringify's text.
 */
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { asSent, isSharedBody, listReply, serialised, sharedReply } from './sharedReplies';

/** a reply that records the content type it is given */
function fakeReply() {
  const types: string[] = [];
  const reply = { type: (type: string) => (types.push(type), reply) } as unknown as FastifyReply;
  return { reply, types };
}

describe('shared replies', () => {
  it('are made once per result and sent as the bytes made with them', () => {
    const result = { tasks: [1, 2] };
    let made = 0;
    const make = () => (made++, ok(result.tasks));
    const envelope = sharedReply(result, make);
    expect(sharedReply(result, make)).toBe(envelope);
    expect(made).toBe(1);
    const { reply, types } = fakeReply();
    const body = asSent(reply, envelope);
    expect(Buffer.isBuffer(body) && body.toString()).toBe(JSON.stringify(envelope));
    expect(types).toEqual(['application/json; charset=utf-8']);
    expect(isSharedBody(body)).toBe(true);
  });

  it('leave no trace in their JSON, and a copy of one is sent as itself, not as the bytes of the original', () => {
    const envelope = sharedReply({}, () => ok({ name: 'before' }));
    expect(JSON.stringify(envelope)).toBe('{"code":200,"info":{"name":"before"}}');
    // The spread skips the non-enumerable body property, so asSent finds no bytes on the copy and
    // returns it; had the property come along, 'before' would be sent.
    const changed = { ...envelope, info: { name: 'after' } };
    expect(asSent(fakeReply().reply, changed)).toBe(changed);
    expect([isSharedBody(Buffer.from('{}')), isSharedBody('{}')]).toEqual([false, false]);
  });

  it('take the newer body when one envelope is made the reply of two results', () => {
    const envelope = ok('same');
    sharedReply({}, () => envelope);
    // Redefining the body on the same envelope works because keepOn makes it writable; otherwise
    // defineProperty would throw here.
    expect(sharedReply({}, () => ({ value: envelope, json: Buffer.from('{"code":200,"info":"newer"}') }))).toBe(envelope);
    expect(String(asSent(fakeReply().reply, envelope))).toBe('{"code":200,"info":"newer"}');
  });

  it('join a list from its items’ own JSON into the JSON of the whole', () => {
    // The quote and the Chinese title check that escapes and multi-byte characters survive
    // joining.
    const items = [{ id: 1, title: '签到' }, { id: 2, title: 'a"b' }].map(serialised);
    const { value, json } = listReply(items, { total: 2 });
    expect(value).toEqual(ok([{ id: 1, title: '签到' }, { id: 2, title: 'a"b' }, { total: 2 }]));
    expect(json.toString()).toBe(JSON.stringify(value));
    // With no items no comma is written, since each comma follows an item.
    expect(listReply([], { total: 0 }).json.toString()).toBe('{"code":200,"info":[{"total":0}]}');
  });
});
