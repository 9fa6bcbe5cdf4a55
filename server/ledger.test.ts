/*
 * Checks the conversion between yuan and fen, and runs cash movements against an in-memory
 * database to show that a balance and its records change together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { CashWay } from '../protocol/economy';
import { fenToYuan, moveCash, yuanToFen } from './ledger';
import { Refusal } from './http/refusal';

describe('ledger', () => {
  it.each([
    ['12.5', 1250],
    [0.1, 10],
    ['3', 300],
    ['0.01', 1],
    ['0.001', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
  ])('yuan %j is %j fen', (yuan, fen) => {
    // '12.5' splits into 12 and '5', padded to '50', so 12 * 100 + 50 = 1250.
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it('moves the balance and writes its record, and refuses to go below zero', () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, nick_name, created_at) VALUES (1, 'a', 0)").run();
    db.prepare('INSERT INTO accounts (user_id) VALUES (1)').run();
    moveCash(db, 1, CashWay.topUp, 1000, 1);
    moveCash(db, 1, CashWay.withdrawal, -400, 2);
    // 1000 - 400 leaves 600, and taking 601 would make -1: the update matches no row, and the
    // throw comes before the record is inserted.
    expect(() => moveCash(db, 1, CashWay.withdrawal, -601, 3)).toThrow(Refusal);
    const cash = db.prepare('SELECT cash FROM accounts WHERE user_id = 1').pluck().get();
    const sum = db.prepare('SELECT SUM(money) FROM cash_records WHERE user_id = 1').pluck().get();
    expect([cash, sum]).toEqual([600, 600]);
    expect(fenToYuan(600)).toBe(6);
  });
});
