/*
 * Checks the overload rule by itself, with figures given by hand, and then the refusal of requests
 * in a bare Fastify app whose pressure the test sets.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { BUSY_TITLE, pressureOf, refuseUnderPressure } from './busy';

const GIB = 2 ** 30;

describe('pressure', () => {
  // A row holds the average delay in milliseconds, the heap used and the reason expected, against
  // a limit of 1 GiB. NaN compares false with any number, so a loop not yet measured does not
  // count as late.
  it.each([
    ['an event loop on time and a small heap', 12, 0.5 * GIB, null],
    ['an event loop late by more than a second on average', 1500, 0.5 * GIB, 'event loop delay'],
    ['a heap above nine tenths of its limit', 12, 0.95 * GIB, 'heap used'],
    ['no measure of the event loop yet', Number.NaN, 0.5 * GIB, null],
  ])('of %s is %s', (_case, lateMs, heapUsed, expected) => {
    expect(pressureOf(lateMs, heapUsed, GIB)).toBe(expected);
  });

  it('refuses requests as busy while the process is overloaded, but still answers liveness', async () => {
    // Read through a closure as requests come in, so setting it to null later lifts the refusal
    // without a new app.
    let pressure: string | null = 'event loop delay';
    const app = Fastify();
    refuseUnderPressure(app, { pressure: () => pressure, stop: () => undefined });
    app.get('/work', async () => ({ code: 200 }));
    app.get('/alive', { config: { answersUnderPressure: true } }, async () => ({ status: 'ok' }));
    const refused = await app.inject({ method: 'GET', url: '/work' });
    expect([refused.statusCode, refused.headers['retry-after'], refused.json().title]).toEqual([503, '5', BUSY_TITLE]);
    expect((await app.inject({ method: 'GET', url: '/alive' })).statusCode).toBe(200);
    pressure = null;
    expect((await app.inject({ method: 'GET', url: '/work' })).json()).toEqual({ code: 200 });
    await app.close();
  });
});
