import { YUAN_AMOUNT } from '../protocol/economy';
import type { Db } from './db';
import { refuse } from './http/refusal';


/**
 * Moves a user's money balance by `fen` (negative to take) and writes its movement record.
 * Callers run it inside their own transaction; a balance never goes below zero.
 */
export function moveCash(db: Db, userId: number, way: number, fen: number, at: number, shortTitle = '余额不足'): void {
  if (!Number.isSafeInteger(fen) || fen === 0) throw new Error(`cash movement of ${fen} fen`);
  const changed = db.prepare('UPDATE accounts SET cash = cash + ? WHERE user_id = ? AND cash + ? >= 0').run(fen, userId, fen).changes;
  if (changed !== 1) refuse(shortTitle, `the balance cannot move by ${fen} fen`);
  db.prepare('INSERT INTO cash_records (user_id, way, money, created_at) VALUES (?, ?, ?, ?)').run(userId, way, fen, at);
}

/** Yuan (a number or decimal text) as whole fen; null when it is not a whole number of fen. */
export function yuanToFen(yuan: unknown): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  const match = YUAN_AMOUNT.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whole fen as a yuan number for the client (two decimals at most). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;
