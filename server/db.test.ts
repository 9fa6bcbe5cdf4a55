import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('statements', () => {
  it('are prepared once per SQL text and come back in plain row mode after a pluck', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT 1 AS one';
    const first = db.prepare(sql);
    expect(first.pluck().get()).toBe(1);
    const again = db.prepare(sql);
    expect(again).toBe(first);
    expect(again.get()).toEqual({ one: 1 });
    expect(db.prepare('SELECT 2 AS two')).not.toBe(first);
  });

  it('keep writers working across transactions', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
    const insert = () => db.prepare('INSERT INTO t (v) VALUES (?)').run(7);
    db.transaction(() => {
      insert();
      insert();
    })();
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2);
  });
});
