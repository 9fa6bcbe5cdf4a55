/*
 * Checks that text which cannot be stored faithfully is refused before it reaches the database,
 * and that other text comes back unchanged. Each case builds a service around one made-up
 * endpoint, posts a hand-written JSON body to it and looks at the reply, and for refusals at the
 * table as well.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../edge/app';
import { ManualClock } from './clock';
import { testDatabase } from '../testing/testDatabase';
import { createPorts } from '../ports';
import type { Domain } from '../domains/domain';
import { readServiceSettings } from '../start/settings';
import { ok } from './envelope';
import { text } from './input';

/** A service whose one endpoint stores a text field (as a notice's title) and answers it as read back from the database. */
async function keepingService() {
  const db = await testDatabase();
  const keeper: Domain = {
    name: 'keeper',
    endpoints: {
      updateUserById: {
        public: true,
        async handle({ input }) {
          // `text` runs while the row is still being put together, so its refusal is thrown before
          // the insert executes. The title is then selected anew, so the reply shows what the
          // database kept rather than what came in.
          const { id } = await db.insertInto('notices').values({ title: text(input, 'address'), context: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
          return ok((await db.selectFrom('notices').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title);
        },
      },
    },
  };
  const base = { db, clock: new ManualClock(), settings: { ...readServiceSettings({}), clientDir: '/nonexistent' } };
  const app = buildApp({ ...base, ports: createPorts(base) }, { domains: [keeper] });
  return {
    db,
    // the body is written by hand, so the escapes travel exactly as a client's JSON would carry them
    send: async (escaped: string) =>
      (await app.inject({ method: 'POST', url: '/updateUserById', headers: { 'content-type': 'application/json' }, payload: `{"address":"${escaped}"}` })).json(),
  };
}

describe('text fields', () => {
  it.each([
    ['a high half alone', 'x\\ud800'],
    ['a low half alone', '\\udfff'],
    ['a pair in the wrong order', '\\ude00\\ud83d'],
    ['a high half at the end', '星球\\ud83d'],
    ['a NUL character', 'a\\u0000b'],
  ])('refuses %s and stores nothing', async (_case, escaped) => {
    const service = await keepingService();
    expect(await service.send(escaped)).toMatchObject({ code: 401, title: '内容含有无法识别的字符' });
    // The reply alone would not show a row written before the refusal.
    expect(await service.db.selectFrom('notices').select('id').execute()).toEqual([]);
  });

  // U+FFFD sent on purpose must pass: only halves standing alone are refused, not the character
  // they would decay into.
  it.each([
    ['a proper pair', '\\ud83d\\ude00', '😀'],
    ['Chinese text with blanks', ' 星球 ', ' 星球 '],
    ['the replacement character itself', '\\ufffd', '\ufffd'],
  ])('keeps %s exactly', async (_case, escaped, expected) => {
    expect(await (await keepingService()).send(escaped)).toEqual({ code: 200, info: expected });
  });
});
