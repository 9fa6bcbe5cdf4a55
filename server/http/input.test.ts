/*
 * Follows a text field from a JSON body through `text` into SQLite and back, checking that broken
 * surrogate pairs are refused and other text returns unchanged. Each case builds its own service
 * on an in-memory database, so its table starts empty.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import { openDatabase } from '../db';
import { createPorts } from '../ports';
import type { Domain } from '../domains/domain';
import { readServiceSettings } from '../settings';
import { ok } from './envelope';
import { text } from './input';

/** A service whose one endpoint stores a text field and answers it as read back from the database. */
function keepingService() {
  const db = openDatabase(':memory:');
  // A temporary table belongs to its connection, so the handler has to use this same `db`.
  db.exec('CREATE TEMP TABLE kept (value TEXT NOT NULL)');
  const keeper: Domain = {
    name: 'keeper',
    endpoints: {
      updateUserById: {
        public: true,
        handle({ input }) {
          // `text` is evaluated before `run`, so a value it throws on never reaches the insert.
          const id = db.prepare('INSERT INTO kept (value) VALUES (?)').run(text(input, 'address')).lastInsertRowid;
          return ok(db.prepare('SELECT value FROM kept WHERE rowid = ?').pluck().get(id));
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
  // JSON.parse accepts an escaped lone half, so these bodies parse and the refusal has to come
  // from the field's own check.
  it.each([
    ['a high half alone', 'x\\ud800'],
    ['a low half alone', '\\udfff'],
    ['a pair in the wrong order', '\\ude00\\ud83d'],
    ['a high half at the end', '星球\\ud83d'],
  ])('refuses %s and stores nothing', async (_case, escaped) => {
    const service = keepingService();
    expect(await service.send(escaped)).toMatchObject({ code: 401, title: '内容含有无法识别的字符' });
    expect(service.db.prepare('SELECT COUNT(*) FROM kept').pluck().get()).toBe(0);
  });

  // Encoding a lone half as UTF-8 yields U+FFFD, so that character sent on purpose must not be
  // mistaken for damage.
  it.each([
    ['a proper pair', '\\ud83d\\ude00', '😀'],
    ['Chinese text with blanks', ' 星球 ', ' 星球 '],
    ['the replacement character itself', '\\ufffd', '\ufffd'],
  ])('keeps %s exactly', async (_case, escaped, expected) => {
    expect(await keepingService().send(escaped)).toEqual({ code: 200, info: expected });
  });
});
