import type { Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { preparedQuery } from '../../store/preparedQuery';

// every money movement goes through these two, so they are built and compiled once
const moveBalance = preparedQuery((db, userId: number, fen: number) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ cash: eb('cash', '+', fen) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('cash', '+', fen), '>=', 0))
    .returning('user_id'),
);
const recordMovement = preparedQuery((db, userId: number, way: number, fen: number, at: number) =>
  db.insertInto('cash_records').values({ user_id: userId, way, money: fen, created_at: at }),
);

/**
 * Moves a user's money balance by `fen` (negative to take) and writes its movement record.
 * Callers run it inside their own transaction; a balance never goes below zero.
 */
export async function moveCash(db: Db, userId: number, way: number, fen: number, at: number, shortTitle = '余额不足'): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen === 0) throw new Error(`cash movement of ${fen} fen`);
  const moved = await moveBalance(db, userId, fen);
  if (moved.length !== 1) refuse(shortTitle, `the balance cannot move by ${fen} fen`);
  await recordMovement(db, userId, way, fen, at);
}

/** Rows per insert of movement records: well within either engine's bound on parameters per statement. */
const RECORDS_PER_INSERT = 1000;

/**
 * Pays many amounts (each above zero) with one movement record each, as `moveCash` would one by
 * one, in a statement per user and per thousand records. Callers run it inside their own transaction.
 */
export async function payCashMany(db: Db, payments: ReadonlyArray<{ userId: number; way: number; fen: number }>, at: number): Promise<void> {
  const totals = new Map<number, number>();
  for (const { userId, fen } of payments) {
    if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`payment of ${fen} fen`);
    totals.set(userId, (totals.get(userId) ?? 0) + fen);
  }
  for (const [userId, fen] of totals) {
    const moved = await db.updateTable('accounts').set((eb) => ({ cash: eb('cash', '+', fen) })).where('user_id', '=', userId).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`user ${userId} has no account`);
  }
  const records = payments.map(({ userId, way, fen }) => ({ user_id: userId, way, money: fen, created_at: at }));
  for (let from = 0; from < records.length; from += RECORDS_PER_INSERT) {
    await db.insertInto('cash_records').values(records.slice(from, from + RECORDS_PER_INSERT)).execute();
  }
}
