/*
 * Checks the conversion between yuan and fen, then runs moveCash against a test database to show
 * that the balance and its movement records stay in step.
 */
import { describe, expect, it } from 'vitest';
import { CashWay } from '../../../protocol/economy';
import { moveCash } from './ledger';
import { Refusal } from '../../vocabulary/refusal';
import { testDatabase } from '../../testing/testDatabase';
import { fenToYuan, yuanToFen } from '../../vocabulary/money';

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
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it('moves the balance and writes its record, and refuses to go below zero', async () => {
    const db = await testDatabase();
    await db.insertInto('users').values({ id: 1, nick_name: 'a', created_at: 0 }).execute();
    // moveCash only updates an existing account row; without this one even the top-up would be
    // refused.
    await db.insertInto('accounts').values({ user_id: 1 }).execute();
    await moveCash(db, 1, CashWay.topUp, 1000, 1);
    await moveCash(db, 1, CashWay.withdrawal, -400, 2);
    // 1000 - 400 leaves 600, so taking 601 would reach -1: the guarded update matches no row and
    // the refusal comes before any record is written.
    await expect(moveCash(db, 1, CashWay.withdrawal, -601, 3)).rejects.toThrow(Refusal);
    const { cash } = await db.selectFrom('accounts').select('cash').where('user_id', '=', 1).executeTakeFirstOrThrow();
    const { sum } = await db.selectFrom('cash_records').select((eb) => eb.fn.sum<number>('money').as('sum')).where('user_id', '=', 1).executeTakeFirstOrThrow();
    expect([cash, sum]).toEqual([600, 600]);
    expect(fenToYuan(600)).toBe(6);
  });
});
