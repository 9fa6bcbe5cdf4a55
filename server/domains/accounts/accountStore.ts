import { PHONE_PATTERN, type UserRecord } from '../../../protocol/user';
import { inTransaction, type Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { grantPlanets, NEW_USER_PLANETS } from '../economy';
import { findUser } from './users';
import { proveCode, spendCode } from './phoneCodes';

const PHONE = new RegExp(PHONE_PATTERN);

export interface WeChatIdentity {
  wxAccount: string;
  unionId: string;
  nickName: string;
  avatar: string;
}

const accountByPhone = (db: Db, phone: string) => db.selectFrom('users').select(['id', 'wx_account']).where('phone', '=', phone).executeTakeFirst();

/** The referrer named by phone number or by user id. */
async function findReferrer(db: Db, given: string): Promise<number> {
  const named = given.trim();
  const byPhone = PHONE.test(named) ? await db.selectFrom('users').select('id').where('phone', '=', named).executeTakeFirst() : undefined;
  const byId = !byPhone && /^\d{1,10}$/.test(named) ? await db.selectFrom('users').select('id').where('id', '=', Number(named)).executeTakeFirst() : undefined;
  const found = byPhone ?? byId;
  if (!found) refuse('推荐人不存在,请核对推荐人手机号或ID', 'no user has the given phone or id');
  return found.id;
}

export type Registration = { outcome: 'created'; userId: number } | { outcome: 'exists'; userId: number };

/**
 * Creates the account of a proven phone under its referrer, with the new-user planet gift. A phone
 * whose account has no WeChat yet answers `exists`, so its owner can bind WeChat to it instead. The
 * code is only checked here: linking WeChat, the registration's next step, spends it.
 */
export async function registerPhone(db: Db, phone: string, verCode: string, referrer: string, now: number): Promise<Registration> {
  if (!referrer.trim()) refuse('推荐人不能为空', 'firstRecommend is empty');
  await proveCode(db, phone, verCode, now);
  // the phone is looked up and taken in one transaction: registrations at once make one account
  return inTransaction(db, async (trx): Promise<Registration> => {
    const existing = await accountByPhone(trx, phone);
    if (existing?.wx_account) refuse('该手机号已注册,请直接使用微信登录', 'the phone belongs to an account with WeChat');
    if (existing) return { outcome: 'exists', userId: existing.id };
    const userId = await createAccount(trx, { phone, recommenderId: await findReferrer(trx, referrer), nickName: '', now });
    return { outcome: 'created', userId };
  });
}

/**
 * Makes the account of a phone that has none, as every member starts: the user (at the default
 * rights level), the holdings and the new-user planet gift. Run inside a transaction. A founding
 * member is the one made with no referrer.
 */
export async function createAccount(db: Db, member: { phone: string; recommenderId: number | null; nickName: string; now: number }): Promise<number> {
  const { id: userId } = await db
    .insertInto('users')
    .values({ phone: member.phone, recommender_id: member.recommenderId, nick_name: member.nickName, created_at: member.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('accounts').values({ user_id: userId }).execute();
  await grantPlanets(db, userId, NEW_USER_PLANETS, 0, member.now);
  return userId;
}

/**
 * Links a proven WeChat identity to the account of a proven phone, spending the phone's code. Only
 * an account without WeChat takes one, and an identity serves one account, so nobody can take over
 * an account that is already in use.
 */
export async function linkWeChat(db: Db, phone: string, verCode: string, identity: WeChatIdentity, now: number): Promise<UserRecord> {
  await proveCode(db, phone, verCode, now);
  return inTransaction(db, async (trx): Promise<UserRecord> => {
    const account = await accountByPhone(trx, phone);
    if (!account) refuse('该手机号尚未注册,请先注册', 'no account has this phone');
    if (account.wx_account && account.wx_account !== identity.wxAccount) refuse('该手机号已绑定其他微信', 'the account has another WeChat');
    await spendCode(trx, phone, verCode, now);
    if (!account.wx_account) {
      const holder = await trx.selectFrom('users').select('id').where('wx_account', '=', identity.wxAccount).executeTakeFirst();
      if (holder) refuse('该微信已绑定其他手机号', 'the WeChat identity belongs to another account');
      await trx
        .updateTable('users')
        // a name or picture WeChat did not give leaves the account's own (a founding member's name stands)
        .set({ wx_account: identity.wxAccount, union_id: identity.unionId, ...(identity.nickName && { nick_name: identity.nickName }), ...(identity.avatar && { avatar: identity.avatar }) })
        .where('id', '=', account.id)
        .execute();
    }
    return (await findUser(trx, account.id)) as UserRecord;
  });
}

export async function updateAddress(db: Db, userId: number, address: string): Promise<UserRecord | undefined> {
  await db.updateTable('users').set({ address }).where('id', '=', userId).execute();
  return findUser(db, userId);
}
