import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../../store/db';
import { HOUR } from '../../vocabulary/time';
import { refuse } from '../../vocabulary/refusal';

/** A code stays usable this long after it was issued. */
export const CODE_LIFETIME = 5 * 60_000;
/** wrong tries a code survives; then a new one is needed */
export const MAX_WRONG_TRIES = 5;
/** as long as the code button counts down on the phone */
export const RESEND_AFTER = 60_000;

const codeRow = (db: Db, phone: string) => db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).executeTakeFirst();

/** Issues a fresh four-digit code for a phone, replacing any earlier one; a phone gets at most `perHour` codes an hour. */
export async function issueCode(db: Db, phone: string, now: number, perHour: number): Promise<string> {
  // the pause and the hourly count are read and written together, so processes asking at once send one code
  return inTransaction(db, async (trx) => {
    const last = await codeRow(trx, phone);
    if (last && now - last.issued_at < RESEND_AFTER) refuse('验证码发送过于频繁,请稍后再试', 'a code was sent to this phone less than a minute ago');
    const windowOpen = last !== undefined && now - last.window_start < HOUR;
    if (windowOpen && last.sent_in_window >= perHour) refuse('验证码发送过于频繁,请稍后再试', `this phone had ${perHour} codes within the hour`);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const fresh = {
      code,
      issued_at: now,
      expires_at: now + CODE_LIFETIME,
      wrong_tries: 0,
      spent_at: null,
      window_start: windowOpen ? last.window_start : now,
      sent_in_window: windowOpen ? last.sent_in_window + 1 : 1,
    };
    await trx
      .insertInto('verification_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
      .execute();
    return code;
  });
}

/** Withdraws a code that could not be delivered, so the phone may ask again at once. */
export async function withdrawCode(db: Db, phone: string, code: string): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ issued_at: 0, spent_at: eb.ref('expires_at') }))
    .where('phone', '=', phone)
    .where('code', '=', code)
    .execute();
}

/**
 * Checks the code the phone's owner typed. A wrong code counts against the code and is kept even
 * though the request is refused, so this runs outside the caller's transaction. The count is taken
 * in one conditional statement before anything is compared, so guesses sent at once, to one process
 * or to several, are never more than the tries a code survives.
 */
export async function proveCode(db: Db, phone: string, given: string, now: number): Promise<void> {
  const counted = await db
    .updateTable('verification_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('code', '<>', given)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 1) refuse('验证码不正确', 'the code does not match');
  const row = await codeRow(db, phone);
  if (!row) refuse('请先获取验证码', 'no code was issued for this phone');
  if (row.spent_at !== null) refuse('验证码已使用,请重新获取', 'the code was used already');
  if (now >= row.expires_at) refuse('验证码已过期,请重新获取', 'the code expired');
  if (row.wrong_tries >= MAX_WRONG_TRIES) refuse('验证码错误次数过多,请重新获取', `the code had ${MAX_WRONG_TRIES} wrong tries`);
  // a code issued anew since the count above is compared as any other
  if (given !== row.code) refuse('验证码不正确', 'the code does not match');
}

/** Spends a proven code; inside the transaction that acts on it, so a code serves one linking only. */
export async function spendCode(db: Db, phone: string, given: string, now: number): Promise<void> {
  const spent = await db
    .updateTable('verification_codes')
    .set({ spent_at: now })
    .where('phone', '=', phone)
    .where('code', '=', given)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已使用,请重新获取', 'the code was used meanwhile');
}
