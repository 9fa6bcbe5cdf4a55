import { YUAN_AMOUNT } from '../../protocol/economy';

/** Yuan (a number or decimal text) as whole fen; null when it is not a whole number of fen. */
export function yuanToFen(yuan: unknown): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  const match = YUAN_AMOUNT.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whole fen as a yuan number for the client (two decimals at most). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;
