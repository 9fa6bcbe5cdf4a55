import { randomInt } from 'node:crypto';
import type { Db } from '../../db';
import { refuse } from '../../http/refusal';

/** A code stays usable this long after it was issued. */
export const CODE_LIFETIME = 5 * 60_000;
/** wrong tries a code survives; then a new one is needed */
export const MAX_WRONG_TRIES = 5;
/** as long as the code button counts down on the phone */
export const RESEND_AFTER = 60_000;
const HOUR = 3600_000;

interface CodeRow {
  code: string;
  issued_at: number;
  expires_at: number;
  wrong_tries: number;
  spent_at: number | null;
  window_start: number;
  sent_in_window: number;
}

const codeRow = (db: Db, phone: string) => db.prepare('SELECT * FROM verification_codes WHERE phone = ?').get(phone) as CodeRow | undefined;

/** Issues a fresh four-digit code for a phone, replacing any earlier one; a phone gets at most `perHour` codes an hour. */
export function issueCode(db: Db, phone: string, now: number, perHour: number): string {
  return db.transaction((): string => {
    const last = codeRow(db, phone);
    if (last && now - last.issued_at < RESEND_AFTER) refuse('验证码发送过于频繁,请稍后再试', 'a code was sent to this phone less than a minute ago');
    const windowOpen = last !== undefined && now - last.window_start < HOUR;
    if (windowOpen && last.sent_in_window >= perHour) refuse('验证码发送过于频繁,请稍后再试', `this phone had ${perHour} codes within the hour`);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    db.prepare(
      `INSERT INTO verification_codes (phone, code, issued_at, expires_at, wrong_tries, spent_at, window_start, sent_in_window)
       VALUES (@phone, @code, @now, @expires, 0, NULL, @windowStart, @sent)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, expires_at = excluded.expires_at,
         wrong_tries = 0, spent_at = NULL, window_start = excluded.window_start, sent_in_window = excluded.sent_in_window`,
    ).run({ phone, code, now, expires: now + CODE_LIFETIME, windowStart: windowOpen ? last.window_start : now, sent: windowOpen ? last.sent_in_window + 1 : 1 });
    return code;
  })();
}

/** Withdraws a code that could not be delivered, so the phone may ask again at once. */
export function withdrawCode(db: Db, phone: string, code: string): void {
  db.prepare('UPDATE verification_codes SET issued_at = 0, spent_at = expires_at WHERE phone = ? AND code = ?').run(phone, code);
}

/**
 * Checks the code the phone's owner typed. A wrong code counts against the code and is kept even
 * though the request is refused, so this runs outside the caller's transaction.
 */
export function proveCode(db: Db, phone: string, given: string, now: number): void {
  const row = codeRow(db, phone);
  if (!row) refuse('请先获取验证码', 'no code was issued for this phone');
  if (row.spent_at !== null) refuse('验证码已使用,请重新获取', 'the code was used already');
  if (now >= row.expires_at) refuse('验证码已过期,请重新获取', 'the code expired');
  if (row.wrong_tries >= MAX_WRONG_TRIES) refuse('验证码错误次数过多,请重新获取', `the code had ${MAX_WRONG_TRIES} wrong tries`);
  if (given !== row.code) {
    db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
    refuse('验证码不正确', 'the code does not match');
  }
}

/** Spends a proven code; inside the transaction that acts on it, so a code serves one linking only. */
export function spendCode(db: Db, phone: string, given: string, now: number): void {
  const changed = db.prepare('UPDATE verification_codes SET spent_at = ? WHERE phone = ? AND code = ? AND spent_at IS NULL').run(now, phone, given).changes;
  if (changed !== 1) refuse('验证码已使用,请重新获取', 'the code was used meanwhile');
}
