import { YUAN_AMOUNT, type YuanText } from '../../protocol/economy';

/** Yuan (a number or decimal text) as whole fen; null when it is not a whole number of fen. */
export function yuanToFen(yuan: unknown): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  const match = YUAN_AMOUNT.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount the contract's check found to be yuan in whole fen, as whole fen. */
export function fenOf(yuan: YuanText): number {
  const fen = yuanToFen(yuan);
  if (fen === null) throw new Error(`${yuan} passed the check as an amount of yuan`);
  return fen;
}

/** Whole fen as a yuan number for the client (two decimals at most). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;
